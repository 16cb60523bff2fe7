// Clipboard with auto-clear. One pending clear per JS realm: the main app and the
// bubble overlay (its own realm) each have theirs. Every copy restarts the 45 seconds, so only the
// last copy's timer ever fires, and it empties the clipboard whatever it holds by then.
import { clipboard } from '@/platform/clipboard';
import { debugLog } from '@/platform/log';

/** Fixed; not the clipboard-time preference of the profile. */
export const CLIPBOARD_CLEAR_DELAY_MS = 45_000;

let clearTimer: ReturnType<typeof setTimeout> | null = null;

/** Starts a platform write without waiting for it; a failure is a debug line (never the text). */
function writeClipboard(text: string, sensitive: boolean, failureLine: string): void {
  const report = (error: unknown) => {
    const name = error instanceof Error ? error.name : 'unknown error';
    debugLog(failureLine + name);
  };
  try {
    clipboard.setText(text, { sensitive }).catch(report);
  } catch (error) {
    report(error);
  }
}

export class ClipboardService {
  /**
   * Puts a secret on the system clipboard (marked sensitive: hidden from Android 13+ previews)
   * and empties the clipboard 45 seconds after the last such copy. Returns at once.
   */
  static copyWithAutoClear(text: string): void {
    writeClipboard(text, true, '⚠️ Error al copiar al portapapeles: ');
    if (clearTimer !== null) clearTimeout(clearTimer);
    clearTimer = setTimeout(() => {
      clearTimer = null;
      writeClipboard('', false, '⚠️ Error al limpiar el portapapeles: ');
    }, CLIPBOARD_CLEAR_DELAY_MS);
  }
}
