import { getRandomValues, subtle } from 'react-native-quick-crypto';
import type { PlatformCrypto } from './types';

// Native implementations: PBKDF2 and RSA run in C++, not in JS on the UI thread.
export const platformCrypto: PlatformCrypto = {
  subtle: subtle as unknown as SubtleCrypto,
  randomBytes: (length) => getRandomValues(new Uint8Array(length)) as Uint8Array<ArrayBuffer>,
};
