import type { InAppUpdates } from './types';

// The web build is always the one the service serves: there is nothing to update in place.
export const inAppUpdates = {
  async checkForUpdate() {
    return { available: false, immediateAllowed: false, flexibleAllowed: false };
  },
  async performImmediateUpdate() {},
  async startFlexibleUpdate() {
    return false;
  },
  async completeFlexibleUpdate() {},
} satisfies InAppUpdates;
