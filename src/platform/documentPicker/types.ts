/** A document the person chose, read as text. */
export interface PickedDocument {
  name: string;
  text: string;
}

export interface DocumentPicker {
  /**
   * Lets the person choose one file of these MIME types (the system's picker on Android, a file
   * input on the web) and reads it as UTF-8 text, without copying it anywhere. Null when they
   * cancel; fails when the file cannot be read.
   */
  pickText(mimeTypes: readonly string[]): Promise<PickedDocument | null>;
}
