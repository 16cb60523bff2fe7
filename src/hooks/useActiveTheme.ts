import { useEffect, useSyncExternalStore } from 'react';
import { useColorScheme } from 'react-native';
import {
  currentThemeChoice,
  loadThemeChoice,
  subscribeThemeChoice,
  type ThemeChoice,
} from '@/services/themePreference';
import { themes, type Theme } from '@/theme';

/** The device's theme choice; null until it has been read. */
export function useThemeChoice(): ThemeChoice | null {
  const choice = useSyncExternalStore(subscribeThemeChoice, currentThemeChoice);
  useEffect(() => {
    void loadThemeChoice();
  }, []);
  return choice;
}

/**
 * The scheme to draw with: the stored choice, or the system's setting when it says "Sistema".
 * Null until the choice has been read, so that nothing is drawn in the wrong scheme first.
 */
export function useActiveTheme(): Theme | null {
  const system = useColorScheme();
  const choice = useThemeChoice();
  if (choice === null) return null;
  const scheme = choice === 'system' ? (system === 'dark' ? 'dark' : 'light') : choice;
  return themes[scheme];
}
