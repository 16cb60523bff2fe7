import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Imperative handle of the embedded web view. */
export interface EmbeddedWebViewHandle {
  load(url: string): void;
  /** Runs a script in the current page without waiting for a result. */
  runScript(script: string): void;
}

export interface EmbeddedWebViewProps {
  ref?: Ref<EmbeddedWebViewHandle>;
  /** First address shown. */
  initialUrl: string;
  onPageStarted?: (url: string) => void;
  onPageFinished?: (url: string) => void;
  /** Load progress from 0 to 100. */
  onProgress?: (percent: number) => void;
  /** The page did not load: no connection, or the site answered with an HTTP error. */
  onLoadError?: (description: string) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** How a page that answered with an HTTP error status is described. */
export function httpErrorText(status: number): string {
  return `Error HTTP ${status}`;
}
