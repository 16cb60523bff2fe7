import type { SecureStore } from './types';

const entries = new Map<string, string>();

export const secureStore = {
  async getItem(key) {
    return entries.has(key) ? entries.get(key)! : null;
  },
  async setItem(key, value) {
    entries.set(key, value);
  },
  async deleteItem(key) {
    entries.delete(key);
  },
  async deleteAll() {
    entries.clear();
  },
} satisfies SecureStore;

export const fakeSecureStore = {
  entries,
  reset() {
    entries.clear();
  },
};
