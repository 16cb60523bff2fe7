/** Tells when the device's connection comes back after it was lost. */
export interface Connectivity {
  /** Calls back each time the platform reports the connection back; returns the unsubscribe. */
  onReconnected(listener: () => void): () => void;
}
