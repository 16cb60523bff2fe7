import { useCallback, useEffect, useRef } from 'react';
import { navigationRef, resetToLogin } from '@/navigation/navigationRef';
import type { RootStackParamList } from '@/navigation/routes';
import { debugLog } from '@/platform/log';
import { autoLockDelayMs, storedPreferences } from '@/services/preferencesService';
import { failureName } from '@/utils/failureName';

/** Routes shown while the vault is locked: no inactivity timer runs on them. */
const LOCKED_ROUTES: readonly (keyof RootStackParamList)[] = ['Login', 'Register'];

/**
 * Locks the open vault after the minutes of inactivity the user chose (never for 0). Every touch
 * restarts the wait; the minutes are read from the stored record at each change of screen, so a
 * saved choice applies from the next screen on. The lock on background stays as it is.
 */
export function useInactivityLock() {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const delayMs = useRef<number | null>(null);
  /** Counts screen changes, so a late read of the minutes arms nothing after a lock. */
  const generation = useRef(0);

  const stop = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const onActivity = useCallback(() => {
    stop();
    if (delayMs.current !== null) timer.current = setTimeout(resetToLogin, delayMs.current);
  }, [stop]);

  const onNavigationChange = useCallback(() => {
    const turn = ++generation.current;
    const root = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
    const shown = root?.routes[root.index]?.name as keyof RootStackParamList | undefined;
    if (shown === undefined || LOCKED_ROUTES.includes(shown)) {
      delayMs.current = null;
      stop();
      return;
    }
    storedPreferences().then(
      ({ autoLockMinutes }) => {
        if (turn !== generation.current) return;
        delayMs.current = autoLockDelayMs(autoLockMinutes);
        onActivity();
      },
      (error: unknown) => debugLog('Reading the auto-lock preference failed: ' + failureName(error)),
    );
  }, [onActivity, stop]);

  useEffect(() => stop, [stop]);
  return { onActivity, onNavigationChange };
}
