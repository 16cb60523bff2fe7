import type { DebugLog } from './types';

const lines: string[] = [];

export const debugLog: DebugLog = (message) => {
  lines.push(message);
};

export const fakeLog = {
  lines,
  reset() {
    lines.length = 0;
  },
};
