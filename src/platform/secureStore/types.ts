/** Encrypted key-value store for the session (Android Keystore; sealed IndexedDB on the web). */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /** Deletes every entry this app wrote, not only the known keys. */
  deleteAll(): Promise<void>;
}
