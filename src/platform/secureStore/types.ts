/**
 * An entry bound to user authentication: the platform releases it only after its own biometric
 * prompt, showing `prompt`. Reading a bound entry raises that prompt, and fails when it is refused.
 */
export interface BindingOptions {
  requireAuthentication?: boolean;
  prompt?: string;
}

/** Encrypted key-value store for the session (Android Keystore; sealed IndexedDB on the web). */
export interface SecureStore {
  /** `prompt` is shown when the entry is bound to user authentication. */
  getItem(key: string, options?: { prompt?: string }): Promise<string | null>;
  setItem(key: string, value: string, options?: BindingOptions): Promise<void>;
  /** Whether entries can be bound to user authentication here (strong biometrics enrolled). */
  canBindToAuthentication(): Promise<boolean>;
  deleteItem(key: string): Promise<void>;
  /** Deletes every entry this app wrote, not only the known keys. */
  deleteAll(): Promise<void>;
}
