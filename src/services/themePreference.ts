// The colour scheme the user picked for this device. It is a device setting, not an account one:
// it is kept in the device's preference store and outlives a sign-out.
import { preferences } from '@/platform/preferences';

export type ThemeChoice = 'system' | 'light' | 'dark';

/** Also read by the web page's start-up script (public/theme-boot.js), before the bundle runs. */
export const THEME_CHOICE_KEY = 'tm_theme';

const CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark'];

function isThemeChoice(value: string | null): value is ThemeChoice {
  return CHOICES.includes(value as ThemeChoice);
}

let loaded: ThemeChoice | null = null;
let loading: Promise<ThemeChoice> | null = null;
const listeners = new Set<() => void>();

/** The choice once it has been read; null before. */
export function currentThemeChoice(): ThemeChoice | null {
  return loaded;
}

/** Reads the stored choice once; a missing or unknown value follows the system. */
export function loadThemeChoice(): Promise<ThemeChoice> {
  loading ??= preferences.getItem(THEME_CHOICE_KEY).then(
    (stored) => {
      loaded ??= isThemeChoice(stored) ? stored : 'system';
      listeners.forEach((listener) => listener());
      return loaded;
    },
    () => {
      // An unreadable store leaves the app following the system rather than never drawing.
      loaded ??= 'system';
      listeners.forEach((listener) => listener());
      return loaded;
    },
  );
  return loading;
}

/** Applies the choice at once and keeps it on the device. */
export async function saveThemeChoice(choice: ThemeChoice): Promise<void> {
  loaded = choice;
  listeners.forEach((listener) => listener());
  await preferences.setItem(THEME_CHOICE_KEY, choice);
}

/** Calls `listener` after every change of the choice; returns the unsubscribe. */
export function subscribeThemeChoice(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Forgets what was read, so that the next load reads the store again (tests). */
export function resetThemeChoice(): void {
  loaded = null;
  loading = null;
}
