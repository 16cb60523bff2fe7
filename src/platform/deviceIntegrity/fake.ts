import type { DeviceIntegrity } from './types';

const state = { compromised: false };

export const deviceIntegrity = {
  async isCompromised() {
    return state.compromised;
  },
} satisfies DeviceIntegrity;

export const fakeDeviceIntegrity = {
  state,
  reset() {
    state.compromised = false;
  },
};
