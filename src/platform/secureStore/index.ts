import * as ExpoSecureStore from 'expo-secure-store';
import type { SecureStore } from './types';

// The Keystore-backed store cannot list its keys, so the keys written are kept in an index entry.
const INDEX_KEY = 'tm_secure_store_index';

async function readIndex(): Promise<string[]> {
  const raw = await ExpoSecureStore.getItemAsync(INDEX_KEY);
  if (!raw) return [];
  try {
    const keys: unknown = JSON.parse(raw);
    return Array.isArray(keys) ? keys.filter((key): key is string => typeof key === 'string') : [];
  } catch {
    return [];
  }
}

async function remember(key: string): Promise<void> {
  const keys = await readIndex();
  if (!keys.includes(key)) {
    await ExpoSecureStore.setItemAsync(INDEX_KEY, JSON.stringify([...keys, key]));
  }
}

export const secureStore = {
  getItem: (key, options?) => ExpoSecureStore.getItemAsync(key, { authenticationPrompt: options?.prompt }),
  async setItem(key, value, options?) {
    // Indexed first: a crash between the two writes leaves an extra index entry, never an orphan value.
    await remember(key);
    await ExpoSecureStore.setItemAsync(key, value, {
      requireAuthentication: options?.requireAuthentication ?? false,
      authenticationPrompt: options?.prompt,
    });
  },
  // The Keystore binds a key to strong biometrics only; without them, entries stay unbound.
  canBindToAuthentication: async () => ExpoSecureStore.canUseBiometricAuthentication(),
  deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key),
  async deleteAll() {
    for (const key of await readIndex()) {
      await ExpoSecureStore.deleteItemAsync(key);
    }
    await ExpoSecureStore.deleteItemAsync(INDEX_KEY);
  },
} satisfies SecureStore;
