// Session store and biometric gate. Holds nothing in memory: every answer is read
// from the secure store at the time of the call, and the keys leave it only through
// `unlockCryptoKeys`, after a successful biometric or device-credential check.
import { isJsonObject, type JsonObject } from '@/models/json';
import { localAuth } from '@/platform/localAuth';
import { debugLog } from '@/platform/log';
import { secureStore } from '@/platform/secureStore';

import { withOwnPrompt } from './appLock';
import { closeBubbleForSignOut } from './bubbleService';
import { LocalStorageService } from './localStorageService';

const TOKEN_KEY = 'tm_auth_token';
const AES_MASTER_KEY = 'tm_aes_master_key';
const RSA_PRIVATE_KEY = 'tm_rsa_private_key';
const USER_PROFILE_KEY = 'tm_user_profile';
const BIO_ENABLED_KEY = 'tm_bio_enabled';

const UNLOCK_REASON = 'Desbloquea para ver tu contraseña';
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
    await secureStore.setItem(AES_MASTER_KEY, masterKey);
    await secureStore.setItem(RSA_PRIVATE_KEY, sealedPrivateKey ?? '');
    await secureStore.setItem(USER_PROFILE_KEY, profile);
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

  /** The master key without any user check: only for the local master-password unlock. */
  static getAesMasterKey(): Promise<string | null> {
    return secureStore.getItem(AES_MASTER_KEY);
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

  static async setBiometricEnabled(enabled: boolean): Promise<void> {
    await secureStore.setItem(BIO_ENABLED_KEY, enabled ? 'true' : 'false');
  }

  /**
   * Asks for a fresh biometric or device-credential check and then hands out the two keys.
   * Null when the check is refused, cancelled or fails, when a key is missing, or on any error.
   */
  static async unlockCryptoKeys(): Promise<CryptoKeys | null> {
    try {
      const result = await withOwnPrompt(
        () => localAuth.authenticate({ reason: UNLOCK_REASON, biometricOnly: false }),
        (answer) => answer?.success === true,
      );
      if (result?.success !== true) return null;
      const aesMaster = await secureStore.getItem(AES_MASTER_KEY);
      const rsaPrivate = await secureStore.getItem(RSA_PRIVATE_KEY);
      if (typeof aesMaster !== 'string' || typeof rsaPrivate !== 'string') return null;
      return { aes_master: aesMaster, rsa_private: rsaPrivate };
    } catch (error) {
      debugLog('⚠️ Error Biométrico: ' + errorLine(error));
      return null;
    }
  }

  /**
   * Signs out: closes the bubble, deletes every entry of the app's secure store, then the device
   * cache (vault, folders, offline queue). A failure of the first step propagates and the second is not run.
   */
  static async logout(): Promise<void> {
    try {
      await closeBubbleForSignOut();
    } catch (error) {
      // The wipe below still empties what the bubble could read.
      debugLog('Error cerrando la burbuja: ' + errorLine(error));
    }
    await secureStore.deleteAll();
    await LocalStorageService.clearVault();
  }
}
