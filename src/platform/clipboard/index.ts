import * as ExpoClipboard from 'expo-clipboard';
import { requireOptionalNativeModule } from 'expo-modules-core';
import type { Clipboard } from './types';

interface SensitiveClipboardModule {
  setSensitiveText(text: string): Promise<void>;
}

// Our local module marks the clip sensitive so Android 13+ keeps it out of its preview.
const sensitiveClipboard = requireOptionalNativeModule<SensitiveClipboardModule>('TamvikSensitiveClipboard');

export const clipboard = {
  async setText(text, options) {
    if (options?.sensitive && sensitiveClipboard) {
      await sensitiveClipboard.setSensitiveText(text);
      return;
    }
    await ExpoClipboard.setStringAsync(text);
  },
  getText: () => ExpoClipboard.getStringAsync(),
} satisfies Clipboard;
