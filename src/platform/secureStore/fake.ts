import type { SecureStore } from './types';

const entries = new Map<string, string>();
const state = {
  /** Keys of the entries bound to user authentication. */
  bound: new Set<string>(),
  canBind: false,
  /** The answer of the store's own prompt for a bound entry. */
  promptAccepted: true,
  prompts: [] as string[],
};

function promptFor(key: string, prompt: string | undefined): void {
  state.prompts.push(prompt ?? '');
  if (!state.promptAccepted) throw new Error(`User canceled the authentication for ${key}`);
}

export const secureStore = {
  async getItem(key, options?) {
    if (!entries.has(key)) return null;
    if (state.bound.has(key)) promptFor(key, options?.prompt);
    return entries.get(key)!;
  },
  async setItem(key, value, options?) {
    // Like the Keystore, sealing with a bound key already needs the user.
    if (options?.requireAuthentication) {
      if (!state.canBind) throw new Error('Biometric authentication is unsupported');
      promptFor(key, options.prompt);
      state.bound.add(key);
    } else {
      state.bound.delete(key);
    }
    entries.set(key, value);
  },
  async canBindToAuthentication() {
    return state.canBind;
  },
  async deleteItem(key) {
    entries.delete(key);
    state.bound.delete(key);
  },
  async deleteAll() {
    entries.clear();
    state.bound.clear();
  },
} satisfies SecureStore;

export const fakeSecureStore = {
  entries,
  state,
  reset() {
    entries.clear();
    state.bound.clear();
    state.canBind = false;
    state.promptAccepted = true;
    state.prompts = [];
  },
};
