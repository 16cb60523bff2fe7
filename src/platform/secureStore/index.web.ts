import type { SecureStore } from './types';

// Values are sealed with AES-GCM under a key the page cannot export; both live in IndexedDB.
const DB_NAME = 'tamvik-secure-store';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'master';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

let database: Promise<IDBDatabase> | null = null;

function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEY_STORE);
      request.result.createObjectStore(VALUE_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  return database;
}

async function run<T>(
  storeName: string,
  mode: IDBTransactionMode,
  action: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  const db = await openDatabase();
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(storeName, mode);
    const request = action(transaction.objectStore(storeName));
    transaction.oncomplete = () => resolve(request.result as T);
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

let masterKey: Promise<CryptoKey> | null = null;

function sealingKey(): Promise<CryptoKey> {
  masterKey ??= (async () => {
    const stored = await run<CryptoKey | undefined>(KEY_STORE, 'readonly', (store) =>
      store.get(MASTER_KEY_ID),
    );
    if (stored) return stored;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await run(KEY_STORE, 'readwrite', (store) => store.put(created, MASTER_KEY_ID));
    return created;
  })();
  masterKey.catch(() => {
    masterKey = null;
  });
  return masterKey;
}

export const secureStore = {
  async getItem(key) {
    const sealed = await run<SealedValue | undefined>(VALUE_STORE, 'readonly', (store) => store.get(key));
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv },
      await sealingKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  },
  async setItem(key, value) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await sealingKey(),
      new TextEncoder().encode(value),
    );
    await run(VALUE_STORE, 'readwrite', (store) => store.put({ iv, data } satisfies SealedValue, key));
  },
  // A browser cannot tie a stored key to a user check; the app's WebAuthn prompt guards it instead.
  canBindToAuthentication: async () => false,
  async deleteItem(key) {
    await run(VALUE_STORE, 'readwrite', (store) => store.delete(key));
  },
  async deleteAll() {
    await run(VALUE_STORE, 'readwrite', (store) => store.clear());
  },
} satisfies SecureStore;
