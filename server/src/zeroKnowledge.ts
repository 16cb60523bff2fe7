import crypto from 'node:crypto';
import { promisify } from 'node:util';

import {
  deriveAuthSecret as authSecretBytes,
  deriveMasterKey as masterKeyBytes,
  deriveRecoveryKeys as recoveryKeyBytes,
  FIRST_KDF_ITERATIONS,
  type HkdfSha256,
  type KdfPrimitives,
} from '../../shared/keySchedule';

// The client-side formats, for the seed and for tests that act as a client would.
const pbkdf2 = promisify(crypto.pbkdf2);
const generateKeyPair = promisify(crypto.generateKeyPair);

/** PBKDF2 iterations of the master key of an account made from now on, or whose password changes. */
export const KDF_ITERATIONS = 600_000;
export { FIRST_KDF_ITERATIONS };

// The app's key schedule, run on node:crypto.
const hkdf: HkdfSha256<Uint8Array> = (key, salt, info, bytes) =>
  new Uint8Array(crypto.hkdfSync('sha256', key, salt, info, bytes));
const nodeKdf: KdfPrimitives = {
  pbkdf2: (secret, salt, iterations, bytes) => pbkdf2(secret, salt, iterations, bytes, 'sha256'),
  hkdf,
};

/** Master key as the app derives it (base64). */
export async function deriveMasterKey(
  email: string,
  password: string,
  iterations = FIRST_KDF_ITERATIONS,
): Promise<string> {
  return Buffer.from(await masterKeyBytes(nodeKdf.pbkdf2, email, password, iterations)).toString('base64');
}

/** What a client sends as "password" for a master key (base64). */
export function deriveAuthSecret(masterKey: string): string {
  return Buffer.from(authSecretBytes(hkdf, Buffer.from(masterKey, 'base64'))).toString('base64');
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

/** The wrapping key and the possession verifier of a recovery code, both base64 of 32 bytes. */
export async function deriveRecoveryKeys(
  code: string,
  salt: string,
): Promise<{ wrapKey: string; verifier: string }> {
  const keys = await recoveryKeyBytes(nodeKdf, code, Uint8Array.from(Buffer.from(salt, 'base64')));
  return {
    wrapKey: Buffer.from(keys.wrapKey).toString('base64'),
    verifier: Buffer.from(keys.verifier).toString('base64'),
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
