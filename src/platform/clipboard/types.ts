export interface Clipboard {
  /** `sensitive` hides the text from the system's clipboard preview where supported. */
  setText(text: string, options?: { sensitive?: boolean }): Promise<void>;
  getText(): Promise<string>;
}
