import type { Credential } from '@/models/credential';
import type { CryptoKeys } from '@/services/authService';
import { AES_FAILURE_MARKER, CryptoService, RSA_FAILURE_PREFIX } from '@/services/cryptoService';

export type OpenedPassword =
  { ok: true; password: string } | { ok: false; reason: 'missingSharedKey' | 'doesNotOpen' };

export function isCipherFailure(text: string): boolean {
  return text === AES_FAILURE_MARKER || text.startsWith(RSA_FAILURE_PREFIX.trimEnd());
}

/**
 * The clear password of a credential: a blind item's copy through the user's own private key,
 * any other item's sealed password with the master key. A failure marker never comes out as a password.
 */
export async function openCredentialPassword(
  credential: Credential,
  keys: CryptoKeys,
): Promise<OpenedPassword> {
  let clear: string;
  if (credential.isBlind) {
    if (!credential.encryptedSharedKey) return { ok: false, reason: 'missingSharedKey' };
    const privateKey = CryptoService.decryptAESWithMasterKey(keys.aes_master, keys.rsa_private);
    if (isCipherFailure(privateKey)) return { ok: false, reason: 'doesNotOpen' };
    clear = await CryptoService.decryptRSAAsymmetric(privateKey, credential.encryptedSharedKey);
  } else {
    clear = CryptoService.decryptAESWithMasterKey(keys.aes_master, credential.password);
  }
  return isCipherFailure(clear) ? { ok: false, reason: 'doesNotOpen' } : { ok: true, password: clear };
}
