// Session store and biometric gate. Holds nothing in memory: every answer is read
// from the secure store at the time of the call, and the keys leave it only through
// `unlockCryptoKeys`, after a successful biometric or device-credential check.
import { clearSaveRequest } from '@/autofillRequests';
import { isJsonObject, type JsonObject } from '@/models/json';
import { platformCrypto } from '@/platform/crypto';
import { localAuth } from '@/platform/localAuth';
import { debugLog } from '@/platform/log';
import { secureStore } from '@/platform/secureStore';

import { ApiService } from './apiService';
import { withOwnPrompt } from './appLock';
import { closeBubbleForSignOut } from './bubbleService';
import { CryptoService } from './crypto/cryptoService';
import { LocalStorageService } from './localStorageService';
import { kdfIterationsOf } from './loginRequest';
import { askMasterPassword } from './masterPasswordCheck';

/** Sign-out does not wait longer than this for the service: offline, the wipe goes ahead. */
export const SIGN_OUT_REVOKE_TIMEOUT_MS = 5_000;

const TOKEN_KEY = 'tm_auth_token';
const AES_MASTER_KEY = 'tm_aes_master_key';
const RSA_PRIVATE_KEY = 'tm_rsa_private_key';
const USER_PROFILE_KEY = 'tm_user_profile';
const BIO_ENABLED_KEY = 'tm_bio_enabled';
/** "true" while the master key is bound to the platform's own biometric check. */
const MASTER_KEY_BOUND_KEY = 'tm_master_key_bound';
/** A hash of the bound master key, so that the master-password unlock needs no biometric prompt. */
const MASTER_KEY_CHECK_KEY = 'tm_master_key_check';

const UNLOCK_REASON = 'Desbloquea para ver tu contraseña';
/** The platform's answers when the device has no check to offer (not a refusal by the person). */
const NO_DEVICE_CHECK = new Set(['not_available', 'not_enrolled', 'passcode_not_set']);
const BAD_PROFILE_TEXT = 'El perfil guardado en el dispositivo no es válido.';

/**
 * The keys released for one operation: the master key (base64 text) and the user's RSA private
 * key still sealed as an `EncryptedPayload` (possibly the empty text). Never store or cache it.
 */
export interface CryptoKeys {
  readonly aes_master: string;
  readonly rsa_private: string;
}

export type BiometricType = 'face' | 'fingerprint';

/** The error's own class and message, for a debug line: platform errors carry no stored value. */
function errorLine(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : 'unknown error';
}

async function isMasterKeyBound(): Promise<boolean> {
  return (await secureStore.getItem(MASTER_KEY_BOUND_KEY)) === 'true';
}

async function masterKeyCheck(masterKey: string): Promise<string> {
  const digest = await platformCrypto.subtle.digest(
    'SHA-256',
    new TextEncoder().encode(`${MASTER_KEY_CHECK_KEY}:${masterKey}`),
  );
  return btoa(String.fromCharCode(...new Uint8Array(digest)));
}

/** Rewrites the master key bound to the platform's biometric check, where the platform can. */
async function bindMasterKey(): Promise<void> {
  if ((await isMasterKeyBound()) || !(await secureStore.canBindToAuthentication())) return;
  const masterKey = await secureStore.getItem(AES_MASTER_KEY);
  if (masterKey === null) return;
  await secureStore.setItem(AES_MASTER_KEY, masterKey, {
    requireAuthentication: true,
    prompt: UNLOCK_REASON,
  });
  await secureStore.setItem(MASTER_KEY_CHECK_KEY, await masterKeyCheck(masterKey));
  await secureStore.setItem(MASTER_KEY_BOUND_KEY, 'true');
}

async function unbindMasterKey(): Promise<void> {
  if (!(await isMasterKeyBound())) return;
  const masterKey = await secureStore.getItem(AES_MASTER_KEY, { prompt: UNLOCK_REASON });
  if (masterKey !== null) await secureStore.setItem(AES_MASTER_KEY, masterKey);
  await forgetBinding();
}

async function forgetBinding(): Promise<void> {
  await secureStore.deleteItem(MASTER_KEY_BOUND_KEY);
  await secureStore.deleteItem(MASTER_KEY_CHECK_KEY);
}

/** The master password typed in place of a device check, derived and compared on the device. */
async function typedKeyMatches(password: string): Promise<boolean> {
  const profile = await AuthService.getUserData();
  const email = typeof profile?.email === 'string' ? profile.email : null;
  if (email === null || password === '') return false;
  const { encryption_key: derivedKey } = await CryptoService.deriveZKPKeys(
    email,
    password,
    kdfIterationsOf(profile),
  );
  return (await AuthService.masterKeyMatches(derivedKey)) === true;
}

export class AuthService {
  /**
   * Stores a fresh session, one key after the other: token, master key, sealed private key (the
   * empty text when the server sent none), then the profile as JSON text.
   */
  static async saveSession(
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
    if (await AuthService.isBiometricEnabledByUser()) {
      await bindMasterKey().catch((error: unknown) =>
        debugLog('⚠️ Error al proteger la llave maestra: ' + errorLine(error)),
      );
    }
  }

  static getToken(): Promise<string | null> {
    return secureStore.getItem(TOKEN_KEY);
  }

  static async hasActiveSession(): Promise<boolean> {
    return (await secureStore.getItem(TOKEN_KEY)) !== null;
  }

  /** The stored profile, or null when none is stored; a stored text that is no JSON object throws. */
  static async getUserData(): Promise<JsonObject | null> {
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

  static async updateUserData(user: JsonObject): Promise<void> {
    if (!isJsonObject(user)) throw new TypeError('El perfil de usuario no es un objeto.');
    await secureStore.setItem(USER_PROFILE_KEY, JSON.stringify(user));
  }

  /**
   * Whether a key derived from a typed master password is the stored master key, checked without
   * any prompt (the local master-password unlock); null when no master key is stored.
   */
  static async masterKeyMatches(derivedKey: string): Promise<boolean | null> {
    if (await isMasterKeyBound()) {
      const check = await secureStore.getItem(MASTER_KEY_CHECK_KEY);
      return check === null ? null : check === (await masterKeyCheck(derivedKey));
    }
    const stored = await secureStore.getItem(AES_MASTER_KEY);
    return stored === null ? null : stored === derivedKey;
  }

  /** Device supported, biometrics checkable and a session present; any failure gives false. */
  static async canUseBiometrics(): Promise<boolean> {
    try {
      const supported = await localAuth.isDeviceSupported();
      const checkable = await localAuth.canCheckBiometrics();
      const token = await secureStore.getItem(TOKEN_KEY);
      return supported === true && checkable === true && token !== null;
    } catch {
      return false;
    }
  }

  /** "face" when face recognition is enrolled, "fingerprint" in every other case. */
  static async getBiometricType(): Promise<BiometricType> {
    try {
      const kinds = await localAuth.enrolledBiometrics();
      return Array.isArray(kinds) && kinds.includes('face') ? 'face' : 'fingerprint';
    } catch {
      return 'fingerprint';
    }
  }

  static async isBiometricEnabledByUser(): Promise<boolean> {
    return (await secureStore.getItem(BIO_ENABLED_KEY)) === 'true';
  }

  /**
   * Records the choice. Switched on where the platform can, the master key is also bound to its
   * biometric check (the platform asks for it once now); switched off, it is released from it.
   * Binding is best effort: where it fails, the key stays behind the app's own prompt.
   */
  static async setBiometricEnabled(enabled: boolean): Promise<void> {
    await secureStore.setItem(BIO_ENABLED_KEY, enabled ? 'true' : 'false');
    try {
      if (enabled) await bindMasterKey();
      else await unbindMasterKey();
    } catch (error) {
      debugLog('⚠️ Error al proteger la llave maestra: ' + errorLine(error));
    }
  }

  /**
   * Asks for a fresh biometric or device-credential check and then hands out the two keys. A device
   * with no such check asks for the master password instead.
   * Null when the check is refused, cancelled or fails, when a key is missing, or on any error.
   */
  static async unlockCryptoKeys(): Promise<CryptoKeys | null> {
    try {
      // A bound key is released by the platform's own prompt, which is then the one check. Either
      // prompt is the app's own: it never locks the app it covers.
      const bound = await isMasterKeyBound();
      if (!bound) {
        const result = await withOwnPrompt(
          () => localAuth.authenticate({ reason: UNLOCK_REASON, biometricOnly: false }),
          (answer) => answer?.success === true,
        );
        const noDeviceCheck = result?.success === false && NO_DEVICE_CHECK.has(result.error);
        if (result?.success !== true && !(noDeviceCheck && (await askMasterPassword(typedKeyMatches)))) {
          return null;
        }
      }
      const aesMaster = bound
        ? await withOwnPrompt(
            () => secureStore.getItem(AES_MASTER_KEY, { prompt: UNLOCK_REASON }),
            (key) => typeof key === 'string',
          )
        : await secureStore.getItem(AES_MASTER_KEY);
      const rsaPrivate = await secureStore.getItem(RSA_PRIVATE_KEY);
      if (typeof aesMaster !== 'string' || typeof rsaPrivate !== 'string') return null;
      return { aes_master: aesMaster, rsa_private: rsaPrivate };
    } catch (error) {
      debugLog('⚠️ Error Biométrico: ' + errorLine(error));
      return null;
    }
  }

  /**
   * Signs out: closes the bubble, sends the service the end of this device's session, then deletes
   * every entry of the app's secure store, then the device cache (vault, folders, offline queue),
   * and only then waits for the service's answer. The wipe never waits on the network, so a sign-out cut short (the app
   * closed, no connection) still leaves nothing on the device; the service's answer is best effort.
   * A failure of the wipe propagates and the cache is then kept.
   * A parked autofill save request, which holds a clear password, goes first.
   */
  static async logout(): Promise<void> {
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
}
