// The master key bound to the platform's own biometric check, where the platform can bind it.
import { platformCrypto } from '@/platform/crypto';
import { secureStore } from '@/platform/secureStore';

import { AES_MASTER_KEY, MASTER_KEY_BOUND_KEY, MASTER_KEY_CHECK_KEY, UNLOCK_REASON } from './storeKeys';

/**
 * Compares with the exact text 'true', so a missing entry counts as not bound.
 */
export async function isMasterKeyBound(): Promise<boolean> {
  return (await secureStore.getItem(MASTER_KEY_BOUND_KEY)) === 'true';
}

/**
 * Gives the SHA-256 digest as base64, 44 characters for its 32 bytes. Kept beside a bound key, it
 * lets a candidate be compared without raising the platform's prompt.
 */
export async function masterKeyCheck(masterKey: string): Promise<string> {
  const digest = await platformCrypto.subtle.digest(
    'SHA-256',
    new TextEncoder().encode(`${MASTER_KEY_CHECK_KEY}:${masterKey}`),
  );
  return btoa(String.fromCharCode(...new Uint8Array(digest)));
}

/** Rewrites the master key bound to the platform's biometric check, where the platform can. */
export async function bindMasterKey(): Promise<void> {
  // Leaving early when already bound avoids reading a bound key without a prompt.
  if ((await isMasterKeyBound()) || !(await secureStore.canBindToAuthentication())) return;
  const masterKey = await secureStore.getItem(AES_MASTER_KEY);
  if (masterKey === null) return;
  await secureStore.setItem(AES_MASTER_KEY, masterKey, {
    requireAuthentication: true,
    prompt: UNLOCK_REASON,
  });
  await secureStore.setItem(MASTER_KEY_CHECK_KEY, await masterKeyCheck(masterKey));
  // Written last: a refused rewrite throws before this, so unlocking keeps using the app's own
  // prompt.
  await secureStore.setItem(MASTER_KEY_BOUND_KEY, 'true');
}

export async function unbindMasterKey(): Promise<void> {
  if (!(await isMasterKeyBound())) return;
  const masterKey = await secureStore.getItem(AES_MASTER_KEY, { prompt: UNLOCK_REASON });
  // Stored without options, the key is no longer tied to the check. A rejected read above throws
  // first and leaves the binding marked.
  if (masterKey !== null) await secureStore.setItem(AES_MASTER_KEY, masterKey);
  await forgetBinding();
}

export async function forgetBinding(): Promise<void> {
  await secureStore.deleteItem(MASTER_KEY_BOUND_KEY);
  await secureStore.deleteItem(MASTER_KEY_CHECK_KEY);
}
