import type { ShareFile } from './types';

interface SharedFile {
  fileName: string;
  bytes: Uint8Array;
  mimeType: string;
}

const shared: SharedFile[] = [];
const sharedTexts: { title: string; text: string }[] = [];
const state = { failure: null as Error | null };

export const shareFile = {
  async shareBytes(fileName, bytes, mimeType) {
    if (state.failure) throw state.failure;
    shared.push({ fileName, bytes: bytes.slice(), mimeType });
  },
  async shareText(title, text) {
    if (state.failure) throw state.failure;
    sharedTexts.push({ title, text });
  },
} satisfies ShareFile;

export const fakeShareFile = {
  shared,
  sharedTexts,
  state,
  reset() {
    shared.length = 0;
    sharedTexts.length = 0;
    state.failure = null;
  },
};
