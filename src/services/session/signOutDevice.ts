import { ClipboardService } from '../clipboardService';

import { logout } from './signOut';

/**
 * Signs this device out as every screen does: a password we left on the clipboard goes at once,
 * then the session and the device cache (`logout`, whose failure propagates).
 */
export async function signOutDevice(): Promise<void> {
  await ClipboardService.clearOwnCopy();
  await logout();
}
