import type { Clipboard } from './types';

// Browsers have no notion of a sensitive clip; the auto-clear still applies.
export const clipboard = {
  async setText(text) {
    await navigator.clipboard.writeText(text);
  },
  getText: () => navigator.clipboard.readText(),
} satisfies Clipboard;
