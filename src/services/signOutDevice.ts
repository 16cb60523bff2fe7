import { AuthService } from './authService';
import { ClipboardService } from './clipboardService';

/**
 * Signs this device out as every screen does: a password we left on the clipboard goes at once,
 * then the session and the device cache (`AuthService.logout`, whose failure propagates).
 */
export async function signOutDevice(): Promise<void> {
  await ClipboardService.clearOwnCopy();
  await AuthService.logout();
}
