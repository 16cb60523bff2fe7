/** WebCrypto as the platform provides it: native on Android, the browser's or Node's elsewhere. */
export interface PlatformCrypto {
  subtle: SubtleCrypto;
  /** Bytes from the secure random source. */
  randomBytes(length: number): Uint8Array<ArrayBuffer>;
}
