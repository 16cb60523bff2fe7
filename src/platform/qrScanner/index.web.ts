import type { QrScanner } from './types';

/** The web build scans nothing: the key or the otpauth:// link is pasted instead. */
export const qrScanner = {
  available: false,
  async requestPermission() {
    return false;
  },
  View: () => null,
} satisfies QrScanner;
