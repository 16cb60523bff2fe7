import type { ExternalBrowser } from './types';

export const externalBrowser = {
  async open(url) {
    // noopener: the opened site gets no handle on the vault's window.
    const opened = globalThis.open?.(url, '_blank', 'noopener,noreferrer');
    return opened !== null && opened !== undefined;
  },
} satisfies ExternalBrowser;
