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

/** The copy of one secret that reached the user: sealed with their master key, or wrapped for them. */
interface SealedCopies {
  sealed: string;
  wrapped: string | null;
}

/**
 * Opens one secret of a credential: a blind item's copy through the user's own private key, any
 * other item's sealed copy with the master key. An item handed over to its owner holds no sealed
 * copy, only the one wrapped for them when they were a recipient: that opens the same way as a
 * blind one. A failure marker never comes out as a secret.
 */
async function openSecret(
  credential: Credential,
  { sealed, wrapped }: SealedCopies,
  keys: CryptoKeys,
): Promise<{ ok: true; clear: string } | PasswordFailure> {
  let clear: string;
  if (credential.isBlind || (sealed === '' && wrapped)) {
    const privateKey = CryptoService.decryptAESWithMasterKey(keys.aes_master, keys.rsa_private);
    if (isCipherFailure(privateKey)) return { ok: false, reason: 'privateKeyDoesNotOpen' };
    if (!wrapped) return { ok: false, reason: 'missingSharedKey' };
    clear = await CryptoService.decryptRSAAsymmetric(privateKey, wrapped);
  } else {
    clear = CryptoService.decryptAESWithMasterKey(keys.aes_master, sealed);
  }
  return isCipherFailure(clear) ? { ok: false, reason: 'doesNotOpen', marker: clear } : { ok: true, clear };
}

/** The clear password of a credential (see `openSecret`). */
export async function openCredentialPassword(
  credential: Credential,
  keys: CryptoKeys,
): Promise<OpenedPassword> {
  const opened = await openSecret(
    credential,
    { sealed: credential.password, wrapped: credential.encryptedSharedKey },
    keys,
  );
  return opened.ok ? { ok: true, password: opened.clear } : opened;
}

export type OpenedTotpSecret = { ok: true; totpSecret: string | null } | PasswordFailure;

/** The clear one-time-code secret of a credential, null where it has none; opened as its password. */
export async function openCredentialTotpSecret(
  credential: Credential,
  keys: CryptoKeys,
): Promise<OpenedTotpSecret> {
  if (!credential.hasTotp) return { ok: true, totpSecret: null };
  const opened = await openSecret(
    credential,
    { sealed: credential.totpSecret ?? '', wrapped: credential.encryptedSharedTotp },
    keys,
  );
  return opened.ok ? { ok: true, totpSecret: opened.clear } : opened;
}

/** A password or one-time-code secret sealed with the master key; throws where sealing fails. */
export function sealSecret(masterKey: string, clear: string): string {
  const sealed = CryptoService.encryptAESWithMasterKey(masterKey, clear);
  if (!sealed) throw new Error('Error al encriptar.');
  return sealed;
}
