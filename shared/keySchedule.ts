// The key schedule of an account, one source for the app, the service and the service's pages:
// master password → master key → sign-in secret, and recovery code → the kit's two keys.
//
// It imports nothing, so that each side can build it in: the app and the pages hand in WebCrypto
// (`webCryptoKdf`), the service its node:crypto functions. Keys travel as bytes; the text forms
// (base64) are each side's own codec.

/** The count of accounts made before the count was kept per account. */
export const FIRST_KDF_ITERATIONS = 100_000;
/** A recovery code is random, not chosen: its count stays what every kit was made with. */
export const RECOVERY_CODE_ITERATIONS = 100_000;
/** Every key of the schedule is 32 bytes. */
export const KEY_BYTES = 32;

/**
 * HKDF-SHA-256 steps below a key, each under its own label, so that what one step gives away (the
 * sign-in secret, the kit's verifier) tells nothing of the key or of the others.
 */
export const HKDF_SALT = 'tamvik-password';
export const HKDF_INFO = {
  authSecret: 'authentication secret v1',
  recoveryWrapKey: 'recovery wrap key v1',
  recoveryVerifier: 'recovery verifier v1',
} as const;

/** PBKDF2-HMAC-SHA-256 of `bytes` bytes. */
export type Pbkdf2Sha256 = (
  secret: Uint8Array<ArrayBuffer>,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
  bytes: number,
) => Promise<Uint8Array>;

/** HKDF-SHA-256 of `bytes` bytes; `Result` is the bytes or their promise, as the side has it. */
export type HkdfSha256<Result = Promise<Uint8Array>> = (
  key: Uint8Array,
  salt: Uint8Array<ArrayBuffer>,
  info: Uint8Array<ArrayBuffer>,
  bytes: number,
) => Result;

export interface KdfPrimitives {
  pbkdf2: Pbkdf2Sha256;
  hkdf: HkdfSha256<Uint8Array | Promise<Uint8Array>>;
}

const utf8 = (text: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(text);

/** Typed codes: white space and letter case do not count. */
export function normaliseRecoveryCode(code: string): string {
  return code.replace(/\s+/g, '').toUpperCase();
}

/**
 * The master key: PBKDF2-HMAC-SHA-256 (the account's `iterations`) of the password as given,
 * salted with the trimmed e-mail (letter case kept).
 */
export async function deriveMasterKey(
  pbkdf2: Pbkdf2Sha256,
  email: string,
  password: string,
  iterations: number,
): Promise<Uint8Array> {
  const secret = utf8(password);
  try {
    return await pbkdf2(secret, utf8(email.trim()), iterations, KEY_BYTES);
  } finally {
    secret.fill(0);
  }
}

/**
 * What is sent as "password" at sign-in and wherever a credential is set: one-way from the master
 * key, so the service (which keeps only a slow hash of it) can never get back to the key.
 */
export function deriveAuthSecret<Result>(hkdf: HkdfSha256<Result>, masterKey: Uint8Array): Result {
  return hkdf(masterKey, utf8(HKDF_SALT), utf8(HKDF_INFO.authSecret), KEY_BYTES);
}

export interface RecoveryKeyBytes {
  /** Seals the master key in the kit's recovery value. */
  wrapKey: Uint8Array;
  /** Lets the service check possession of the code without learning it. */
  verifier: Uint8Array;
}

/** The kit's keys: PBKDF2 of the normalised code with the kit's own salt, then one HKDF step each. */
export async function deriveRecoveryKeys(
  kdf: KdfPrimitives,
  code: string,
  salt: Uint8Array<ArrayBuffer>,
): Promise<RecoveryKeyBytes> {
  const secret = utf8(normaliseRecoveryCode(code));
  let base: Uint8Array;
  try {
    base = await kdf.pbkdf2(secret, salt, RECOVERY_CODE_ITERATIONS, KEY_BYTES);
  } finally {
    secret.fill(0);
  }
  try {
    const hkdfSalt = utf8(HKDF_SALT);
    const wrapKey = await kdf.hkdf(base, hkdfSalt, utf8(HKDF_INFO.recoveryWrapKey), KEY_BYTES);
    const verifier = await kdf.hkdf(base, hkdfSalt, utf8(HKDF_INFO.recoveryVerifier), KEY_BYTES);
    return { wrapKey, verifier };
  } finally {
    base.fill(0);
  }
}

/** The part of WebCrypto's `SubtleCrypto` that the schedule uses. */
export interface SubtleKdf<Key> {
  importKey(
    format: 'raw',
    keyData: Uint8Array<ArrayBuffer>,
    algorithm: 'PBKDF2' | 'HKDF',
    extractable: false,
    keyUsages: 'deriveBits'[],
  ): Promise<Key>;
  deriveBits(
    algorithm:
      | { name: 'PBKDF2'; hash: 'SHA-256'; salt: Uint8Array<ArrayBuffer>; iterations: number }
      | { name: 'HKDF'; hash: 'SHA-256'; salt: Uint8Array<ArrayBuffer>; info: Uint8Array<ArrayBuffer> },
    baseKey: Key,
    length: number,
  ): Promise<ArrayBuffer>;
}

/** The schedule's primitives over WebCrypto (the platform's native one in the app). */
export function webCryptoKdf<Key>(subtle: SubtleKdf<Key>): KdfPrimitives {
  const bits = async (
    secret: Uint8Array,
    algorithm: 'PBKDF2' | 'HKDF',
    params: Parameters<SubtleKdf<Key>['deriveBits']>[0],
    bytes: number,
  ): Promise<Uint8Array> => {
    const raw = Uint8Array.from(secret);
    const baseKey = await subtle
      .importKey('raw', raw, algorithm, false, ['deriveBits'])
      .finally(() => raw.fill(0));
    const out = new Uint8Array(await subtle.deriveBits(params, baseKey, bytes * 8));
    if (out.length !== bytes) throw new Error('short output');
    return out;
  };
  return {
    pbkdf2: (secret, salt, iterations, bytes) =>
      bits(secret, 'PBKDF2', { name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, bytes),
    hkdf: (key, salt, info, bytes) => bits(key, 'HKDF', { name: 'HKDF', hash: 'SHA-256', salt, info }, bytes),
  };
}
