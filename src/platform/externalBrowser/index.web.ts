import type { ExternalBrowser } from './types';

export const externalBrowser = {
  async open(url) {
    // With "noopener" the browser hands back no window even when it opened one, so a failure could
    // not be told from success. A blank tab is opened instead and cut from the vault's window before
    // it loads the site, which then gets no handle on the vault either.
    const opened = globalThis.open?.('', '_blank');
    if (!opened) return false;
    opened.opener = null;
    opened.location.href = url;
    return true;
  },
} satisfies ExternalBrowser;
