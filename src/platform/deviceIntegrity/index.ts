import JailMonkey from 'jail-monkey';
import type { DeviceIntegrity } from './types';

export const deviceIntegrity = {
  async isCompromised() {
    return JailMonkey.isJailBroken();
  },
} satisfies DeviceIntegrity;
