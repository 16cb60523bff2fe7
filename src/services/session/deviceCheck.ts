// The gate in front of the keys: a fresh biometric or device-credential check, or the master
// password where the device offers no check of its own.
import { localAuth } from '@/platform/localAuth';
import { debugLog } from '@/platform/log';
import { secureStore } from '@/platform/secureStore';

import { withOwnPrompt } from '../appLock';
import { CryptoService } from '../crypto/cryptoService';
import { kdfIterationsOf } from '../loginRequest';

import { bindMasterKey, isMasterKeyBound, unbindMasterKey } from './masterKeyBinding';
import { askMasterPassword } from './masterPasswordCheck';
import { getUserData, masterKeyMatches } from './sessionStore';
import {
  AES_MASTER_KEY,
  BIO_ENABLED_KEY,
  errorLine,
  RSA_PRIVATE_KEY,
  TOKEN_KEY,
  UNLOCK_REASON,
} from './storeKeys';

/** The platform's answers when the device has no check to offer (not a refusal by the person). */
const NO_DEVICE_CHECK = new Set(['not_available', 'not_enrolled', 'passcode_not_set']);

/**
 * The keys released for one operation: the master key (base64 text) and the user's RSA private
 * key still sealed as an `EncryptedPayload` (possibly the empty text). Never store or cache it.
 */
export interface CryptoKeys {
  readonly aes_master: string;
  readonly rsa_private: string;
}

export type BiometricType = 'face' | 'fingerprint';

/** The master key of a typed master password when it is this session's, derived and compared on the device. */
async function typedMasterKey(password: string): Promise<string | null> {
  const profile = await getUserData();
  const email = typeof profile?.email === 'string' ? profile.email : null;
  if (email === null || password === '') return null;
  const { encryption_key: derivedKey } = await CryptoService.deriveZKPKeys(
    email,
    password,
    kdfIterationsOf(profile),
  );
  return (await masterKeyMatches(derivedKey)) === true ? derivedKey : null;
}

/** The master password typed in place of a device check. */
async function typedKeyMatches(password: string): Promise<boolean> {
  return (await typedMasterKey(password)) !== null;
}

/**
 * The keys after the master password is typed again, whatever check the device has: for what
 * takes the vault's passwords out of it. `hint` says why it is asked. Null when given up.
 */
export async function unlockWithMasterPassword(hint: string): Promise<CryptoKeys | null> {
  let masterKey: string | null = null;
  const confirmed = await askMasterPassword(async (password) => {
    masterKey = await typedMasterKey(password);
    return masterKey !== null;
  }, hint);
  if (!confirmed || masterKey === null) return null;
  const rsaPrivate = await secureStore.getItem(RSA_PRIVATE_KEY);
  return { aes_master: masterKey, rsa_private: rsaPrivate ?? '' };
}

/** Device supported, biometrics checkable and a session present; any failure gives false. */
export async function canUseBiometrics(): Promise<boolean> {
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
export async function getBiometricType(): Promise<BiometricType> {
  try {
    const kinds = await localAuth.enrolledBiometrics();
    return Array.isArray(kinds) && kinds.includes('face') ? 'face' : 'fingerprint';
  } catch {
    return 'fingerprint';
  }
}

/**
 * Records the choice. Switched on where the platform can, the master key is also bound to its
 * biometric check (the platform asks for it once now); switched off, it is released from it.
 * Binding is best effort: where it fails, the key stays behind the app's own prompt.
 */
export async function setBiometricEnabled(enabled: boolean): Promise<void> {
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
export async function unlockCryptoKeys(): Promise<CryptoKeys | null> {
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
