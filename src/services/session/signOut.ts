// Signing this device out: nothing of the session is left on it, whatever the network does.
import { clearSaveRequest } from '@/autofillRequests';
import { debugLog } from '@/platform/log';
import { secureStore } from '@/platform/secureStore';

import { ApiService } from '../apiService';
import { closeBubbleForSignOut } from '../bubbleService';
import { LocalStorageService } from '../offline/deviceStorage';

import { errorLine, TOKEN_KEY } from './storeKeys';

/** Sign-out does not wait longer than this for the service: offline, the wipe goes ahead. */
const SIGN_OUT_REVOKE_TIMEOUT_MS = 5_000;

/**
 * Signs out: closes the bubble, sends the service the end of this device's session, then deletes
 * every entry of the app's secure store, then the device cache (vault, folders, offline queue),
 * and only then waits for the service's answer. The wipe never waits on the network, so a sign-out cut short (the app
 * closed, no connection) still leaves nothing on the device; the service's answer is best effort.
 * A failure of the wipe propagates and the cache is then kept.
 * A parked autofill save request, which holds a clear password, goes first.
 */
export async function logout(): Promise<void> {
  clearSaveRequest();
  try {
    await closeBubbleForSignOut();
  } catch (error) {
    // The wipe below still empties what the bubble could read.
    debugLog('Error cerrando la burbuja: ' + errorLine(error));
  }
  const token = await secureStore.getItem(TOKEN_KEY);
  const revoked =
    token === null
      ? null
      : new ApiService(token, { timeoutMs: SIGN_OUT_REVOKE_TIMEOUT_MS })
          .revokeOwnSession()
          .catch((error: unknown) =>
            debugLog('Sign-out could not end the session on the service: ' + errorLine(error)),
          );
  await secureStore.deleteAll();
  await LocalStorageService.clearVault();
  await revoked;
}
