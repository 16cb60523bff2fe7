import type { DebugLog } from './types';

// Development builds only: release builds never print diagnostics.
export const debugLog: DebugLog = (message) => {
  // eslint-disable-next-line no-console -- this is the one sink of debug lines
  if (__DEV__) console.debug(message);
};
