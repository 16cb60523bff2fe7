import type { DeviceIntegrity } from './types';

// A browser has no root to detect.
export const deviceIntegrity = {
  async isCompromised() {
    return false;
  },
} satisfies DeviceIntegrity;
