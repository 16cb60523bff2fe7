export interface ShareFile {
  /**
   * Writes the bytes to a temporary file named `fileName` and hands it to the system share
   * sheet (Android) or downloads it (web).
   */
  shareBytes(fileName: string, bytes: Uint8Array, mimeType: string): Promise<void>;
  /** Hands a text to the system share sheet; fails where the device has none. */
  shareText(title: string, text: string): Promise<void>;
}
