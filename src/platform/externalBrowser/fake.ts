import type { ExternalBrowser } from './types';

const opened: string[] = [];
const state = { canOpen: true };

export const externalBrowser = {
  async open(url) {
    if (!state.canOpen) return false;
    opened.push(url);
    return true;
  },
} satisfies ExternalBrowser;

export const fakeExternalBrowser = {
  opened,
  state,
  reset() {
    opened.length = 0;
    state.canOpen = true;
  },
};
