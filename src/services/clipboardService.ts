// Clipboard with auto-clear. One pending clear per JS realm: the main app and the
// bubble overlay (its own realm) each have theirs. Every copy restarts the user's chosen delay, so
// only the last copy's timer ever fires, and it empties the clipboard whatever it holds by then.
//
// The pending clear is also recorded in the preference store, so that a process that dies before
// its timer fires has the clear finished at the next start. The record holds a salted hash of the
// copied text, never the text.
import { clipboard } from '@/platform/clipboard';
import { platformCrypto } from '@/platform/crypto';
import { debugLog } from '@/platform/log';
import { preferences } from '@/platform/preferences';
import { failureName } from '@/utils/failureName';

import { clipboardClearDelayMs, DEFAULT_CLIPBOARD_CLEAR, storedPreferences } from './preferencesService';

export const PENDING_CLEAR_KEY = 'tm_clipboard_pending_clear';
export const PASSWORD_COPIED_TEXT = 'Contraseña copiada al portapapeles';
export const TOTP_CODE_COPIED_TEXT = 'Código de verificación copiado al portapapeles';

interface PendingClear {
  /** Epoch milliseconds at which the clipboard is due to be emptied. */
  due: number;
  salt: string;
  hash: string;
}

type CopyFingerprint = Pick<PendingClear, 'salt' | 'hash'>;

let clearTimer: ReturnType<typeof setTimeout> | null = null;
/** The last secret this realm copied, as a salted hash: sign-out clears it whatever the delay. */
let ownCopy: Promise<CopyFingerprint> | null = null;
/** Counts copies, so a delay read for an older copy starts no timer. */
let copyGeneration = 0;
// Record writes and removals go one after the other, so an older copy never overwrites a newer one.
let recordQueue: Promise<void> = Promise.resolve();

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
  const report = (error: unknown) => debugLog(failureLine + failureName(error));
  try {
    clipboard.setText(text, { sensitive }).catch(report);
  } catch (error) {
    report(error);
  }
}

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

async function hashOf(salt: string, text: string): Promise<string> {
  const digest = await platformCrypto.subtle.digest('SHA-256', new TextEncoder().encode(`${salt}:${text}`));
  return toBase64(new Uint8Array(digest));
}

async function fingerprintOf(text: string): Promise<CopyFingerprint> {
  const salt = toBase64(platformCrypto.randomBytes(16));
  return { salt, hash: await hashOf(salt, text) };
}

async function isCopyOf(fingerprint: CopyFingerprint, text: string): Promise<boolean> {
  return (await hashOf(fingerprint.salt, text)) === fingerprint.hash;
}

function inOrder(change: () => Promise<void>): Promise<void> {
  recordQueue = recordQueue
    .then(change)
    .catch((error: unknown) =>
      debugLog('⚠️ Error al recordar la limpieza del portapapeles: ' + failureName(error)),
    );
  return recordQueue;
}

async function readRecord(): Promise<PendingClear | null> {
  const text = await preferences.getItem(PENDING_CLEAR_KEY);
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<PendingClear>;
    if (typeof value.due === 'number' && typeof value.salt === 'string' && typeof value.hash === 'string') {
      return value as PendingClear;
    }
  } catch {
    // An unreadable record clears nothing; it is dropped below.
  }
  await preferences.removeItem(PENDING_CLEAR_KEY);
  return null;
}

function clearNow(): void {
  clearTimer = null;
  writeClipboard('', false, '⚠️ Error al limpiar el portapapeles: ');
  void inOrder(() => preferences.removeItem(PENDING_CLEAR_KEY));
}

/** One pending clear per realm: a later one replaces it; one already due runs at once. */
function clearAt(due: number): void {
  if (clearTimer !== null) clearTimeout(clearTimer);
  const delay = due - Date.now();
  if (delay <= 0) clearNow();
  else clearTimer = setTimeout(clearNow, delay);
}

export class ClipboardService {
  /**
   * Puts a secret on the system clipboard (marked sensitive: hidden from Android 13+ previews)
   * and empties the clipboard the chosen time after the last such copy; with "never" the copy
   * stays. Returns at once; the timer starts once the stored choice is read.
   */
  static copyWithAutoClear(text: string): void {
    writeClipboard(text, true, '⚠️ Error al copiar al portapapeles: ');
    const fingerprint = fingerprintOf(text);
    ownCopy = fingerprint;
    if (clearTimer !== null) clearTimeout(clearTimer);
    clearTimer = null;
    const generation = ++copyGeneration;
    void clearDelayMs().then((delayMs) => {
      if (generation !== copyGeneration) return;
      if (delayMs === null) {
        // Kept as the user chose: an earlier copy's pending clear no longer applies.
        void inOrder(() => preferences.removeItem(PENDING_CLEAR_KEY));
        return;
      }
      const due = Date.now() + delayMs;
      clearAt(due);
      void inOrder(async () => {
        const record: PendingClear = { due, ...(await fingerprint) };
        await preferences.setItem(PENDING_CLEAR_KEY, JSON.stringify(record));
      });
    });
  }

  /**
   * Finishes a clear that an earlier run left pending: when the clipboard still holds what was
   * copied, it is emptied at the time that was due (at once when that time has passed). Anything
   * else on the clipboard is the user's and stays. A clipboard that cannot be read keeps the record
   * for the next start.
   */
  static finishPendingClear(): Promise<void> {
    return inOrder(async () => {
      const record = await readRecord();
      if (!record) return;
      const current = await clipboard.getText();
      if (await isCopyOf(record, current)) {
        clearAt(record.due);
      } else {
        await preferences.removeItem(PENDING_CLEAR_KEY);
      }
    });
  }

  /**
   * At sign-out: empties the clipboard at once when it still holds a secret copied here (in this
   * run, or in one whose clear is still pending), whatever the chosen delay, and drops the pending
   * clear. Anything else on the clipboard is the user's and stays.
   */
  static clearOwnCopy(): Promise<void> {
    const copied = ownCopy;
    ownCopy = null;
    // A copy whose delay is still being read starts no timer after this.
    copyGeneration++;
    if (clearTimer !== null) clearTimeout(clearTimer);
    clearTimer = null;
    return inOrder(async () => {
      const fingerprints = [await copied, await readRecord()].filter((found) => found !== null);
      if (fingerprints.length === 0) return;
      await preferences.removeItem(PENDING_CLEAR_KEY);
      const current = await clipboard.getText();
      for (const fingerprint of fingerprints) {
        if (await isCopyOf(fingerprint, current)) {
          writeClipboard('', false, '⚠️ Error al limpiar el portapapeles: ');
          return;
        }
      }
    });
  }
}
