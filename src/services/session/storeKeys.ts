// Names of the session's entries in the platform's secure store, and the prompt that opens them.

export const TOKEN_KEY = 'tm_auth_token';
export const AES_MASTER_KEY = 'tm_aes_master_key';
export const RSA_PRIVATE_KEY = 'tm_rsa_private_key';
export const USER_PROFILE_KEY = 'tm_user_profile';
export const BIO_ENABLED_KEY = 'tm_bio_enabled';
/** "true" while the master key is bound to the platform's own biometric check. */
export const MASTER_KEY_BOUND_KEY = 'tm_master_key_bound';
/** A hash of the bound master key, so that the master-password unlock needs no biometric prompt. */
export const MASTER_KEY_CHECK_KEY = 'tm_master_key_check';

export const UNLOCK_REASON = 'Desbloquea para ver tu contraseña';

/** The error's own class and message, for a debug line: platform errors carry no stored value. */
export function errorLine(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : 'unknown error';
}
