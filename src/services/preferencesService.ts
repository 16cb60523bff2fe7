// The vault preferences: auto-lock minutes and clipboard clearing. The service keeps them for the
// account; the device applies them from the stored user record, which a save updates too.
import type { JsonObject } from '@/models/json';
import { profileText } from '@/utils/profile';

import { AuthService } from './session';
import { sessionApi } from './sessionApi';

export const AUTO_LOCK_KEY = 'auto_lock_time';
export const CLIPBOARD_CLEAR_KEY = 'clipboard_clear_time';

export const DEFAULT_AUTO_LOCK_MINUTES = 15;
export const DEFAULT_CLIPBOARD_CLEAR = '60';
/** The clipboard choice that keeps a copy until the user replaces it. */
export const NEVER_CLEAR = 'never';

export interface Preferences {
  /** Minutes of inactivity before the vault locks; 0 is never. */
  autoLockMinutes: number;
  /** Seconds as text, or "never". */
  clipboardClearTime: string;
}

/** The preferences of a stored record; a missing or unreadable auto-lock value gives 15. */
export function preferencesOf(record: JsonObject | null): Preferences {
  const autoLockText = profileText(record, AUTO_LOCK_KEY) ?? String(DEFAULT_AUTO_LOCK_MINUTES);
  const autoLock = /^\d+$/.test(autoLockText.trim())
    ? Number(autoLockText.trim())
    : DEFAULT_AUTO_LOCK_MINUTES;
  return {
    autoLockMinutes: autoLock,
    clipboardClearTime: profileText(record, CLIPBOARD_CLEAR_KEY) ?? DEFAULT_CLIPBOARD_CLEAR,
  };
}

/** Milliseconds until a copied secret is wiped; null for "never". An unreadable value gives 60 s. */
export function clipboardClearDelayMs(clipboardClearTime: string): number | null {
  if (clipboardClearTime === NEVER_CLEAR) return null;
  const seconds = /^\d+$/.test(clipboardClearTime)
    ? Number(clipboardClearTime)
    : Number(DEFAULT_CLIPBOARD_CLEAR);
  return seconds * 1000;
}

/** Milliseconds of inactivity before the lock; null for never. */
export function autoLockDelayMs(autoLockMinutes: number): number | null {
  return autoLockMinutes > 0 ? autoLockMinutes * 60_000 : null;
}

/** The preferences the device applies now: those of the stored record, the defaults without one. */
export async function storedPreferences(): Promise<Preferences> {
  return preferencesOf(await AuthService.getUserData());
}

/**
 * Sends the preferences to the service, then writes them into the stored record, so the device
 * applies them and the tab shows them the next time.
 */
export async function savePreferences(preferences: Preferences): Promise<void> {
  const api = await sessionApi();
  await api.updatePreferences(preferences.autoLockMinutes, preferences.clipboardClearTime);
  const record = await AuthService.getUserData();
  if (record === null) return;
  await AuthService.updateUserData({
    ...record,
    [AUTO_LOCK_KEY]: preferences.autoLockMinutes,
    [CLIPBOARD_CLEAR_KEY]: preferences.clipboardClearTime,
  });
}
