import type { InAppUpdates, UpdateState } from './types';

const initialState = () => ({
  update: { available: false, immediateAllowed: false, flexibleAllowed: false } as UpdateState,
  failure: null as Error | null,
  flexibleSucceeds: true,
  calls: [] as string[],
});

const state = initialState();

export const inAppUpdates = {
  async checkForUpdate() {
    state.calls.push('check');
    if (state.failure) throw state.failure;
    return { ...state.update };
  },
  async performImmediateUpdate() {
    state.calls.push('immediate');
  },
  async startFlexibleUpdate() {
    state.calls.push('flexible');
    return state.flexibleSucceeds;
  },
  async completeFlexibleUpdate() {
    state.calls.push('complete');
  },
} satisfies InAppUpdates;

export const fakeInAppUpdates = {
  state,
  reset() {
    Object.assign(state, initialState());
  },
};
