import type { AuthenticateOptions, AuthenticateResult, BiometricKind, LocalAuth } from './types';

interface FakeLocalAuthState {
  deviceSupported: boolean;
  canCheckBiometrics: boolean;
  enrolled: BiometricKind[];
  /** Next answers of `authenticate`; when empty, `defaultResult` is used. */
  queuedResults: (AuthenticateResult | Error)[];
  defaultResult: AuthenticateResult | Error;
  prompts: AuthenticateOptions[];
}

const initialState = (): FakeLocalAuthState => ({
  deviceSupported: true,
  canCheckBiometrics: true,
  enrolled: ['fingerprint'],
  queuedResults: [],
  defaultResult: { success: true },
  prompts: [],
});

const state: FakeLocalAuthState = initialState();

export const localAuth = {
  async isDeviceSupported() {
    return state.deviceSupported;
  },
  async canCheckBiometrics() {
    return state.canCheckBiometrics;
  },
  async enrolledBiometrics() {
    return [...state.enrolled];
  },
  async authenticate(options) {
    state.prompts.push(options);
    const result = state.queuedResults.shift() ?? state.defaultResult;
    if (result instanceof Error) throw result;
    return result;
  },
} satisfies LocalAuth;

export const fakeLocalAuth = {
  state,
  /** Every later prompt answers this way. */
  answer(result: AuthenticateResult | Error) {
    state.defaultResult = result;
  },
  refuse() {
    state.defaultResult = { success: false, error: 'user_cancel' };
  },
  reset() {
    Object.assign(state, initialState());
  },
};
