// The session store. Holds nothing in memory: every answer is read from the secure store at the
// time of the call, and the keys leave it only through the device check (deviceCheck.ts).
import { isJsonObject, type JsonObject } from '@/models/json';
import { debugLog } from '@/platform/log';
import { secureStore } from '@/platform/secureStore';

import { bindMasterKey, forgetBinding, isMasterKeyBound, masterKeyCheck } from './masterKeyBinding';
import {
  AES_MASTER_KEY,
  BIO_ENABLED_KEY,
  errorLine,
  MASTER_KEY_CHECK_KEY,
  RSA_PRIVATE_KEY,
  TOKEN_KEY,
  USER_PROFILE_KEY,
} from './storeKeys';

const BAD_PROFILE_TEXT = 'El perfil guardado en el dispositivo no es válido.';

/**
 * Stores a fresh session, one key after the other: token, master key, sealed private key (the
 * empty text when the server sent none), then the profile as JSON text.
 */
export async function saveSession(
  masterKey: string,
  sealedPrivateKey: string | null,
  token: string,
  user: JsonObject,
): Promise<void> {
  if (!isJsonObject(user)) throw new TypeError('El perfil de usuario no es un objeto.');
  const profile = JSON.stringify(user);
  await secureStore.setItem(TOKEN_KEY, token);
  await forgetBinding();
  await secureStore.setItem(AES_MASTER_KEY, masterKey);
  await secureStore.setItem(RSA_PRIVATE_KEY, sealedPrivateKey ?? '');
  await secureStore.setItem(USER_PROFILE_KEY, profile);
  // A new master key of a user who chose biometric unlock (a password change) is bound again.
  if (await isBiometricEnabledByUser()) {
    await bindMasterKey().catch((error: unknown) =>
      debugLog('⚠️ Error al proteger la llave maestra: ' + errorLine(error)),
    );
  }
}

export function getToken(): Promise<string | null> {
  return secureStore.getItem(TOKEN_KEY);
}

export async function hasActiveSession(): Promise<boolean> {
  return (await secureStore.getItem(TOKEN_KEY)) !== null;
}

/** The stored profile, or null when none is stored; a stored text that is no JSON object throws. */
export async function getUserData(): Promise<JsonObject | null> {
  const text = await secureStore.getItem(USER_PROFILE_KEY);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The parser's message would quote the profile (which holds the sealed private key).
    throw new Error(BAD_PROFILE_TEXT);
  }
  if (!isJsonObject(value)) throw new Error(BAD_PROFILE_TEXT);
  return value;
}

export async function updateUserData(user: JsonObject): Promise<void> {
  if (!isJsonObject(user)) throw new TypeError('El perfil de usuario no es un objeto.');
  await secureStore.setItem(USER_PROFILE_KEY, JSON.stringify(user));
}

/**
 * Whether a key derived from a typed master password is the stored master key, checked without
 * any prompt (the local master-password unlock); null when no master key is stored.
 */
export async function masterKeyMatches(derivedKey: string): Promise<boolean | null> {
  if (await isMasterKeyBound()) {
    const check = await secureStore.getItem(MASTER_KEY_CHECK_KEY);
    return check === null ? null : check === (await masterKeyCheck(derivedKey));
  }
  const stored = await secureStore.getItem(AES_MASTER_KEY);
  return stored === null ? null : stored === derivedKey;
}

export async function isBiometricEnabledByUser(): Promise<boolean> {
  return (await secureStore.getItem(BIO_ENABLED_KEY)) === 'true';
}
