import { debugLog } from '@/platform/log';
import { signOutDevice } from '@/services/session/signOutDevice';
import { failureName } from '@/utils/failureName';

import { resetToLogin } from './navigationRef';

/** Ends the session on this device and shows a fresh sign-in form, whatever the wipe answered. */
export async function signOutHere(): Promise<void> {
  try {
    await signOutDevice();
  } catch (error) {
    debugLog(`Sign-out failed: ${failureName(error)}`);
  }
  resetToLogin();
}
