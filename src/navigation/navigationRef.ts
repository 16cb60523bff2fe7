import { createNavigationContainerRef } from '@react-navigation/native';
import { clearSaveRequest } from '@/autofillRequests';
import { closeDialog } from '@/components/dialog';
import type { RootStackParamList } from './routes';

/** The app-wide handle of the root navigator. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

let loginGeneration = 0;

/**
 * Replaces the whole stack by a fresh sign-in screen: every pushed screen, sheet and dialog goes,
 * and the back button has nothing to return to.
 */
export function resetToLogin(): void {
  // A parked save request holds a clear password; it does not outlive the lock.
  clearSaveRequest();
  if (!navigationRef.isReady()) return;
  closeDialog();
  loginGeneration += 1;
  navigationRef.reset({ index: 0, routes: [{ name: 'Login', key: `login-${loginGeneration}` }] });
}

/** Replaces the current route by the main screen, so back does not return to the sign-in form. */
export function replaceWithMain(): void {
  if (!navigationRef.isReady()) return;
  navigationRef.reset({ index: 0, routes: [{ name: 'Main' }] });
}
