// Master-key derivation, the vault item cipher and the RSA share cipher.
//
// None of the cipher operations throws: failures are marker results. Debug lines and
// failure texts are built from fixed sentences only (see `describeFailure`): never a key, a plain
// text, a payload, nor a library message that might quote one.
import { gcm } from '@noble/ciphers/aes.js';

import { platformCrypto } from '@/platform/crypto';
import { debugLog } from '@/platform/log';

import {
  deriveAuthSecret,
  deriveMasterKey,
  deriveRecoveryKeys,
  FIRST_KDF_ITERATIONS,
  KEY_BYTES,
  webCryptoKdf,
} from '../../../shared/keySchedule';

import { bitLength } from './bigint';
import { privateKeyToPkcs8, publicKeyToSpki } from './der';
import { base64Decode, base64Encode, KeyFormatError, utf8Decode, utf8Encode } from './encoding';
import { decodeCipherText, parsePrivateKeyText, parsePublicKeyText } from './keyText';
import { modulusLength } from './rsaNumbers';

/** Result of a failed `decryptAESWithMasterKey`. */
export const AES_FAILURE_MARKER = '⚠️ ERROR DE LLAVE';
/** Prefix of a failed `decryptRSAAsymmetric`'s result. */
export const RSA_FAILURE_PREFIX = 'ERROR_RSA: ';

export interface DerivedKeys {
  /** The master key: standard base64 (with padding) of 32 bytes. */
  encryption_key: string;
}

/**
 * PBKDF2 counts of master keys: each account has its own, told by the service. Accounts made before
 * counts were kept have the first one; a count outside these bounds is refused, so that no service
 * talks the device into a key that is cheap to guess (or into hours of work).
 */
export const KDF_ITERATION_BOUNDS = { min: FIRST_KDF_ITERATIONS, max: 10_000_000 } as const;
export { FIRST_KDF_ITERATIONS };

export function isKdfIterationCount(value: unknown): value is number {
  return (
    typeof value === 'number' &&
    Number.isSafeInteger(value) &&
    value >= KDF_ITERATION_BOUNDS.min &&
    value <= KDF_ITERATION_BOUNDS.max
  );
}

const NONCE_BYTES = 12;
const TAG_BYTES = 16;
/** RSA-OAEP with SHA-256: 2 · 32 + 2 bytes of every block are padding. */
const OAEP_SHA256_OVERHEAD = 66;
/** Passwords are only sealed for keys that protect them (see `encryptRSAAsymmetric`). */
const MIN_SEALING_MODULUS_BITS = 2048;
const RSA_OAEP = { name: 'RSA-OAEP', hash: 'SHA-256' } as const;

/** A failure whose message is a fixed sentence, safe for a log line and for the result text. */
class CipherError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CipherError';
  }
}

/** The text of a failure: our own sentences as they are, anything else by its class name only. */
function describeFailure(error: unknown): string {
  if (error instanceof CipherError || error instanceof KeyFormatError) return error.message;
  const name = (error as { name?: unknown } | null)?.name;
  return `unexpected failure (${typeof name === 'string' && /^[A-Za-z]{1,40}$/.test(name) ? name : 'Error'})`;
}

/** Runs one WebCrypto step; its failure becomes "<step> failed (<DOMException name>)". */
async function webCryptoStep<T>(step: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    const name = (error as { name?: unknown } | null)?.name;
    const safeName = typeof name === 'string' && /^[A-Za-z]{1,40}$/.test(name) ? name : 'Error';
    throw new CipherError(`${step} failed (${safeName})`);
  }
}

function masterKeyBytes(key: string): Uint8Array<ArrayBuffer> {
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = base64Decode(key);
  } catch {
    throw new CipherError('master key is not base64 text');
  }
  if (bytes.length !== KEY_BYTES) {
    bytes.fill(0);
    throw new CipherError('master key is not 32 bytes');
  }
  return bytes;
}

function payloadMember(payload: Record<string, unknown>, name: string): Uint8Array<ArrayBuffer> {
  const value = payload[name];
  if (typeof value !== 'string') throw new CipherError(`payload member "${name}" missing or not text`);
  try {
    return base64Decode(value);
  } catch {
    throw new CipherError(`payload member "${name}" is not base64`);
  }
}

const kdf = () => webCryptoKdf(platformCrypto.subtle);

/** Runs a derivation; any failure becomes `failureText`, which quotes nothing of the input. */
async function derivation<T>(failureText: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch {
    throw new Error(failureText);
  }
}

export interface RecoveryKeys {
  /** Seals the master key in the kit's recovery value (base64 of 32 bytes). */
  wrapKey: string;
  /** Lets the service check possession of the code without learning it (base64 of 32 bytes). */
  verifier: string;
}

export class CryptoService {
  /**
   * The master key of an account: PBKDF2-HMAC-SHA-256 (the account's `iterations`, 32 bytes) of
   * the password as given, salted with the trimmed e-mail (letter case kept). Runs in the platform's
   * native WebCrypto, off the JS thread. Rejects if the platform fails or the count is outside
   * `KDF_ITERATION_BOUNDS` (no secret in the error).
   */
  static async deriveZKPKeys(email: string, password: string, iterations: number): Promise<DerivedKeys> {
    if (typeof email !== 'string' || typeof password !== 'string' || !isKdfIterationCount(iterations)) {
      throw new Error('No se pudo derivar la llave maestra.');
    }
    return derivation('No se pudo derivar la llave maestra.', async () => {
      const key = await deriveMasterKey(kdf().pbkdf2, email, password, iterations);
      try {
        return { encryption_key: base64Encode(key) };
      } finally {
        key.fill(0);
      }
    });
  }

  /**
   * The key of an encrypted export: PBKDF2-HMAC-SHA-256 of the export password, as for the master
   * key (the same count bounds), salted with the file's own random salt (base64). Base64 of 32 bytes.
   */
  static deriveExportKey(password: string, salt: string, iterations: number): Promise<string> {
    return derivation('No se pudo derivar la llave de la exportación.', async () => {
      if (!isKdfIterationCount(iterations)) throw new Error('iteration count out of bounds');
      const secret = utf8Encode(password);
      try {
        const key = await kdf().pbkdf2(secret, base64Decode(salt), iterations, KEY_BYTES);
        try {
          return base64Encode(key);
        } finally {
          key.fill(0);
        }
      } finally {
        secret.fill(0);
      }
    });
  }

  /**
   * The secret sent as "password" at sign-in and wherever a credential is set: HKDF of the master
   * key under its own label. One-way, so the service (which keeps only a slow hash of it) can never
   * get back to the master key, while the device derives it again from the master password.
   */
  static deriveAuthSecret(masterKey: string): Promise<string> {
    return derivation('No se pudo derivar el secreto de acceso.', async () => {
      const key = masterKeyBytes(masterKey);
      try {
        return base64Encode(await deriveAuthSecret(kdf().hkdf, key));
      } finally {
        key.fill(0);
      }
    });
  }

  /**
   * The kit's keys from a recovery code and the kit's own salt (base64): PBKDF2 (as for the master
   * key) of the normalised code, then one HKDF step for each of the two keys.
   */
  static deriveRecoveryKeys(code: string, salt: string): Promise<RecoveryKeys> {
    return derivation('No se pudo derivar la llave del kit de recuperación.', async () => {
      const keys = await deriveRecoveryKeys(kdf(), code, base64Decode(salt));
      try {
        return { wrapKey: base64Encode(keys.wrapKey), verifier: base64Encode(keys.verifier) };
      } finally {
        keys.wrapKey.fill(0);
        keys.verifier.fill(0);
      }
    });
  }

  /**
   * Seals a text with the master key: AES-256-GCM, a fresh 12-byte nonce, compact JSON
   * {"iv","ciphertext"} (ciphertext = encrypted bytes ‖ 16-byte tag). Absent on any failure.
   */
  static encryptAESWithMasterKey(key: string, text: string): string | null {
    let keyBytes: Uint8Array | undefined;
    let plain: Uint8Array | undefined;
    try {
      keyBytes = masterKeyBytes(key);
      if (typeof text !== 'string') throw new CipherError('plain text is not text');
      const random = platformCrypto.randomBytes(NONCE_BYTES);
      if (random?.length !== NONCE_BYTES) throw new CipherError('secure random source failed');
      const nonce = Uint8Array.from(random);
      plain = utf8Encode(text);
      const sealed = gcm(keyBytes, nonce).encrypt(plain);
      return JSON.stringify({ iv: base64Encode(nonce), ciphertext: base64Encode(sealed) });
    } catch (error) {
      debugLog('⚠️ Error al Encriptar: ' + describeFailure(error));
      return null;
    } finally {
      keyBytes?.fill(0);
      plain?.fill(0);
    }
  }

  /** Opens an `EncryptedPayload` with the master key; "⚠️ ERROR DE LLAVE" on any failure. */
  static decryptAESWithMasterKey(key: string, payload: string): string {
    let keyBytes: Uint8Array | undefined;
    let plain: Uint8Array | undefined;
    try {
      if (typeof payload !== 'string') throw new CipherError('payload is not text');
      let parsed: unknown;
      try {
        parsed = JSON.parse(payload);
      } catch {
        throw new CipherError('payload is not JSON');
      }
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
        throw new CipherError('payload is not a JSON object');
      }
      const members = parsed as Record<string, unknown>;
      const nonce = payloadMember(members, 'iv');
      const sealed = payloadMember(members, 'ciphertext');
      if (nonce.length !== NONCE_BYTES) throw new CipherError('payload nonce is not 12 bytes');
      if (sealed.length < TAG_BYTES) throw new CipherError('payload ciphertext is shorter than its tag');
      keyBytes = masterKeyBytes(key);
      try {
        plain = gcm(keyBytes, nonce).decrypt(sealed);
      } catch {
        throw new CipherError('authentication failed (wrong key or altered payload)');
      }
      try {
        return utf8Decode(plain, true);
      } catch {
        throw new CipherError('opened text is not valid UTF-8');
      }
    } catch (error) {
      debugLog('⚠️ Error Criptográfico Real: ' + describeFailure(error));
      return AES_FAILURE_MARKER;
    } finally {
      keyBytes?.fill(0);
      plain?.fill(0);
    }
  }

  /**
   * Seals a text for the holder of an RSA public key (any accepted key form): RSA-OAEP, SHA-256,
   * MGF1-SHA-256, empty label; standard base64 of the one block. Absent on any failure, among them
   * a text longer than the modulus length minus 66 bytes and a key weaker than 2048 bits.
   */
  static async encryptRSAAsymmetric(publicKey: string, text: string): Promise<string | null> {
    let plain: Uint8Array<ArrayBuffer> | undefined;
    try {
      const numbers = parsePublicKeyText(publicKey);
      if (bitLength(numbers.n) < MIN_SEALING_MODULUS_BITS)
        throw new CipherError('public key shorter than 2048 bits');
      if (typeof text !== 'string') throw new CipherError('plain text is not text');
      plain = utf8Encode(text);
      const capacity = modulusLength(numbers) - OAEP_SHA256_OVERHEAD;
      if (plain.length > capacity) throw new CipherError(`plain text longer than ${capacity} bytes`);
      const { subtle } = platformCrypto;
      const key = await webCryptoStep('RSA public key import', () =>
        subtle.importKey('spki', publicKeyToSpki(numbers), RSA_OAEP, false, ['encrypt']),
      );
      const data = plain;
      const block = await webCryptoStep('RSA-OAEP encryption', () =>
        subtle.encrypt({ name: 'RSA-OAEP' }, key, data),
      );
      return base64Encode(new Uint8Array(block));
    } catch (error) {
      debugLog('⚠️ Error Encriptando RSA: ' + describeFailure(error));
      return null;
    } finally {
      plain?.fill(0);
    }
  }

  /**
   * Opens one RSA-OAEP block (base64, line breaks, spaces and quotes tolerated) with a private key
   * in any accepted key form. On failure the result is "ERROR_RSA: " followed by the failure's text.
   */
  static async decryptRSAAsymmetric(privateKey: string, cipherText: string): Promise<string> {
    let plain: Uint8Array | undefined;
    let pkcs8: Uint8Array<ArrayBuffer> | undefined;
    try {
      const numbers = parsePrivateKeyText(privateKey);
      const block = decodeCipherText(cipherText);
      if (block.length !== modulusLength(numbers)) {
        throw new CipherError('cipher text length does not match the key');
      }
      const { subtle } = platformCrypto;
      const der = privateKeyToPkcs8(numbers);
      pkcs8 = der;
      const key = await webCryptoStep('RSA private key import', () =>
        subtle.importKey('pkcs8', der, RSA_OAEP, false, ['decrypt']),
      );
      plain = new Uint8Array(
        await webCryptoStep('RSA-OAEP decryption', () => subtle.decrypt({ name: 'RSA-OAEP' }, key, block)),
      );
      return utf8Decode(plain, false);
    } catch (error) {
      const text = describeFailure(error);
      debugLog('⚠️ Error Desencriptando RSA: ' + text);
      return RSA_FAILURE_PREFIX + text;
    } finally {
      plain?.fill(0);
      pkcs8?.fill(0);
    }
  }
}
