import type { Clipboard } from './types';

const state = { text: '', sensitive: false, writes: [] as string[] };

export const clipboard = {
  async setText(text, options) {
    state.text = text;
    state.sensitive = options?.sensitive ?? false;
    state.writes.push(text);
  },
  async getText() {
    return state.text;
  },
} satisfies Clipboard;

export const fakeClipboard = {
  state,
  reset() {
    state.text = '';
    state.sensitive = false;
    state.writes = [];
  },
};
