import type { PreferenceStore } from './types';

const entries = new Map<string, string>();

export const preferences = {
  async getItem(key) {
    return entries.has(key) ? entries.get(key)! : null;
  },
  async setItem(key, value) {
    entries.set(key, value);
  },
  async removeItem(key) {
    entries.delete(key);
  },
} satisfies PreferenceStore;

export const fakePreferences = {
  entries,
  reset() {
    entries.clear();
  },
};
