import type { PlatformCrypto } from './types';

export const platformCrypto: PlatformCrypto = {
  subtle: globalThis.crypto.subtle,
  randomBytes: (length) => globalThis.crypto.getRandomValues(new Uint8Array(length)),
};
