import type { ShareFile } from './types';

interface SharedFile {
  fileName: string;
  bytes: Uint8Array;
  mimeType: string;
}

const shared: SharedFile[] = [];
const state = { failure: null as Error | null };

export const shareFile = {
  async shareBytes(fileName, bytes, mimeType) {
    if (state.failure) throw state.failure;
    shared.push({ fileName, bytes: bytes.slice(), mimeType });
  },
} satisfies ShareFile;

export const fakeShareFile = {
  shared,
  state,
  reset() {
    shared.length = 0;
    state.failure = null;
  },
};
