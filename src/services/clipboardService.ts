// Clipboard with auto-clear. One pending clear per JS realm: the main app and the
// bubble overlay (its own realm) each have theirs. Every copy restarts the user's chosen delay, so
// only the last copy's timer ever fires, and it empties the clipboard whatever it holds by then.
import { clipboard } from '@/platform/clipboard';
import { debugLog } from '@/platform/log';
import { failureName } from '@/utils/failureName';

import { clipboardClearDelayMs, DEFAULT_CLIPBOARD_CLEAR, storedPreferences } from './preferencesService';

let clearTimer: ReturnType<typeof setTimeout> | null = null;
/** Counts copies, so a delay read for an older copy starts no timer. */
let copyGeneration = 0;

/** The clear delay of the stored user record: 10, 30, 60 s or never (null); 60 s when unreadable. */
async function clearDelayMs(): Promise<number | null> {
  try {
    return clipboardClearDelayMs((await storedPreferences()).clipboardClearTime);
  } catch (error) {
    debugLog('⚠️ Error leyendo la preferencia del portapapeles: ' + failureName(error));
    return clipboardClearDelayMs(DEFAULT_CLIPBOARD_CLEAR);
  }
}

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
   * and empties the clipboard the chosen time after the last such copy; with "never" the copy
   * stays. Returns at once; the timer starts once the stored choice is read.
   */
  static copyWithAutoClear(text: string): void {
    writeClipboard(text, true, '⚠️ Error al copiar al portapapeles: ');
    if (clearTimer !== null) clearTimeout(clearTimer);
    clearTimer = null;
    const generation = ++copyGeneration;
    void clearDelayMs().then((delayMs) => {
      if (generation !== copyGeneration || delayMs === null) return;
      clearTimer = setTimeout(() => {
        clearTimer = null;
        writeClipboard('', false, '⚠️ Error al limpiar el portapapeles: ');
      }, delayMs);
    });
  }
}
