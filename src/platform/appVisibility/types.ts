/** Whether any window of the app can be seen: not the same as paused, which a system dialog over it causes. */
export interface AppVisibility {
  /** Calls back with false when the app can no longer be seen, and with true when it can again. */
  subscribe(listener: (visible: boolean) => void): () => void;
}
