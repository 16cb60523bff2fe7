import type { Credential } from '@/models/credential';
import type { CryptoKeys } from '@/services/session';
import { AES_FAILURE_MARKER, CryptoService, RSA_FAILURE_PREFIX } from '@/services/crypto/cryptoService';

/** The device's check (fingerprint, screen lock) was refused or given up. */
export const UNLOCK_CANCELLED_TEXT = 'Autenticación cancelada.';
export const BIOMETRIC_REFUSED_TEXT = 'Autenticación biométrica fallida o cancelada.';
/** The device holds no keys for this session. */
export const NO_DEVICE_KEYS_TEXT = 'No hay llaves en el dispositivo. Vuelve a iniciar sesión.';
/** A password that did not open with the master key. */
export const PASSWORD_DOES_NOT_OPEN_TEXT = 'Error al desencriptar. Verifica tu llave maestra.';

/**
 * Why a password did not open. `marker` is the cipher's own failure text (fixed sentences, never
 * a key or a payload), for screens that name the technical cause.
 */
export type PasswordFailure =
  | { ok: false; reason: 'privateKeyDoesNotOpen' | 'missingSharedKey' }
  | { ok: false; reason: 'doesNotOpen'; marker: string };

export type OpenedPassword = { ok: true; password: string } | PasswordFailure;

export function isCipherFailure(text: string): boolean {
  return text === AES_FAILURE_MARKER || text.startsWith(RSA_FAILURE_PREFIX.trimEnd());
}

/**
 * The clear password of a credential: a blind item's copy through the user's own private key,
 * any other item's sealed password with the master key. An item handed over to its owner holds no
 * sealed password, only the copy wrapped for them when they were a recipient: that opens the same
 * way as a blind one. A failure marker never comes out as a password.
 */
export async function openCredentialPassword(
  credential: Credential,
  keys: CryptoKeys,
): Promise<OpenedPassword> {
  let clear: string;
  if (credential.isBlind || (credential.password === '' && credential.encryptedSharedKey)) {
    const privateKey = CryptoService.decryptAESWithMasterKey(keys.aes_master, keys.rsa_private);
    if (isCipherFailure(privateKey)) return { ok: false, reason: 'privateKeyDoesNotOpen' };
    if (!credential.encryptedSharedKey) return { ok: false, reason: 'missingSharedKey' };
    clear = await CryptoService.decryptRSAAsymmetric(privateKey, credential.encryptedSharedKey);
  } else {
    clear = CryptoService.decryptAESWithMasterKey(keys.aes_master, credential.password);
  }
  return isCipherFailure(clear)
    ? { ok: false, reason: 'doesNotOpen', marker: clear }
    : { ok: true, password: clear };
}
