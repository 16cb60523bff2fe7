import { webcrypto } from 'node:crypto';
import type { PlatformCrypto } from './types';

// Tests use Node's own WebCrypto: a real implementation, not a stand-in.
export const platformCrypto: PlatformCrypto = {
  subtle: webcrypto.subtle as SubtleCrypto,
  randomBytes: (length) => webcrypto.getRandomValues(new Uint8Array(length)),
};

export const fakeCrypto = { reset() {} };
