import crypto from 'node:crypto';
import { promisify } from 'node:util';

// The client-side formats, for the seed and for tests that act as a client would.
const pbkdf2 = promisify(crypto.pbkdf2);
const generateKeyPair = promisify(crypto.generateKeyPair);

/** PBKDF2 iterations of the master key of an account made from now on, or whose password changes. */
export const KDF_ITERATIONS = 600_000;
/**
 * The count of accounts made before the count was stored per account; the test services make theirs
 * with it too, since a suite derives dozens of master keys.
 */
export const FIRST_KDF_ITERATIONS = 100_000;
/** A recovery code is random, not chosen: its count stays what every kit was made with. */
const RECOVERY_CODE_ITERATIONS = 100_000;

/** Master key as the app derives it: PBKDF2-SHA-256 over the password, salted with the trimmed e-mail. */
export async function deriveMasterKey(
  email: string,
  password: string,
  iterations = FIRST_KDF_ITERATIONS,
): Promise<string> {
  const key = await pbkdf2(
    Buffer.from(password, 'utf8'),
    Buffer.from(email.trim(), 'utf8'),
    iterations,
    32,
    'sha256',
  );
  return key.toString('base64');
}

// Labels of the HKDF steps; the app derives with the very same ones (pinned by a shared test vector).
const HKDF_SALT = Buffer.from('tamvik-password', 'utf8');
export const HKDF_INFO = {
  authSecret: 'authentication secret v1',
  recoveryWrapKey: 'recovery wrap key v1',
  recoveryVerifier: 'recovery verifier v1',
} as const;

function hkdf(keyMaterial: Buffer, info: string): Buffer {
  return Buffer.from(crypto.hkdfSync('sha256', keyMaterial, HKDF_SALT, Buffer.from(info, 'utf8'), 32));
}

/**
 * What a client sends as "password": HKDF-SHA-256 of the master key under its own label. It is
 * one-way, so the service (which keeps only scrypt of it) can never get back to the master key.
 */
export function deriveAuthSecret(masterKey: string): string {
  return hkdf(Buffer.from(masterKey, 'base64'), HKDF_INFO.authSecret).toString('base64');
}

/** The secret a client sends for an e-mail and master password. */
export async function authSecretFor(
  email: string,
  password: string,
  iterations = FIRST_KDF_ITERATIONS,
): Promise<string> {
  return deriveAuthSecret(await deriveMasterKey(email, password, iterations));
}

export const RECOVERY_VALUE_PREFIX = 'ZKP_ENC_';
export const RECOVERY_SALT_BYTES = 16;

/** Codes are typed by hand: white space and letter case do not count. */
export function normaliseRecoveryCode(code: string): string {
  return code.replace(/\s+/g, '').toUpperCase();
}

/** The wrapping key and the possession verifier of a recovery code, both base64 of 32 bytes. */
export async function deriveRecoveryKeys(
  code: string,
  salt: string,
): Promise<{ wrapKey: string; verifier: string }> {
  const base = await pbkdf2(
    Buffer.from(normaliseRecoveryCode(code), 'utf8'),
    Buffer.from(salt, 'base64'),
    RECOVERY_CODE_ITERATIONS,
    32,
    'sha256',
  );
  return {
    wrapKey: hkdf(base, HKDF_INFO.recoveryWrapKey).toString('base64'),
    verifier: hkdf(base, HKDF_INFO.recoveryVerifier).toString('base64'),
  };
}

export interface RecoveryValue {
  salt: string;
  verifier: string;
  /** The master key text sealed under the code's wrapping key, as an `EncryptedPayload`. */
  master_key: string;
}

/** The kit's recovery value: "ZKP_ENC_" + base64 of the compact JSON of `RecoveryValue`. */
export async function buildRecoveryValue(code: string, masterKey: string, salt?: string): Promise<string> {
  const saltText = salt ?? crypto.randomBytes(RECOVERY_SALT_BYTES).toString('base64');
  const { wrapKey, verifier } = await deriveRecoveryKeys(code, saltText);
  const value: RecoveryValue = { salt: saltText, verifier, master_key: seal(wrapKey, masterKey) };
  return RECOVERY_VALUE_PREFIX + Buffer.from(JSON.stringify(value), 'utf8').toString('base64');
}

/** An `EncryptedPayload`: compact JSON of the AES-256-GCM nonce and ciphertext with its tag. */
export function seal(masterKey: string, text: string): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(masterKey, 'base64'), iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return JSON.stringify({ iv: iv.toString('base64'), ciphertext: body.toString('base64') });
}

export function open(masterKey: string, payload: string): string {
  const { iv, ciphertext } = JSON.parse(payload) as { iv: string; ciphertext: string };
  const body = Buffer.from(ciphertext, 'base64');
  const decipher = crypto.createDecipheriv(
    'aes-256-gcm',
    Buffer.from(masterKey, 'base64'),
    Buffer.from(iv, 'base64'),
  );
  decipher.setAuthTag(body.subarray(body.length - 16));
  return Buffer.concat([decipher.update(body.subarray(0, body.length - 16)), decipher.final()]).toString(
    'utf8',
  );
}

export interface UserKeys {
  publicKey: string;
  privateKey: string;
  encryptedPrivateKey: string;
}

/** An RSA-2048 pair: SPKI PEM public key, PKCS#8 PEM private key sealed with the master key. */
export async function generateUserKeys(masterKey: string): Promise<UserKeys> {
  const { publicKey, privateKey } = await generateKeyPair('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  return { publicKey, privateKey, encryptedPrivateKey: seal(masterKey, privateKey) };
}

/** A recipient's copy of a clear password: base64 RSA-OAEP with SHA-256 (OAEP and MGF1). */
export function wrapForRecipient(publicKeyPem: string, text: string): string {
  return crypto
    .publicEncrypt(
      { key: publicKeyPem, padding: crypto.constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
      Buffer.from(text, 'utf8'),
    )
    .toString('base64');
}

export function unwrap(privateKeyPem: string, wrapped: string): string {
  return crypto
    .privateDecrypt(
      { key: privateKeyPem, padding: crypto.constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
      Buffer.from(wrapped, 'base64'),
    )
    .toString('utf8');
}

const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

export function randomPassword(length = 16): string {
  return Array.from({ length }, () => PASSWORD_ALPHABET[crypto.randomInt(PASSWORD_ALPHABET.length)]).join('');
}
