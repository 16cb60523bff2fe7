// Master-key derivation, the vault item cipher and the RSA share cipher.
//
// None of the cipher operations throws: failures are marker results. Debug lines and
// failure texts are built from fixed sentences only (see `describeFailure`): never a key, a plain
// text, a payload, nor a library message that might quote one.
import { gcm } from '@noble/ciphers/aes.js';

import { platformCrypto } from '@/platform/crypto';
import { debugLog } from '@/platform/log';

import {
  base64Decode,
  base64Encode,
  bitLength,
  decodeCipherText,
  KeyFormatError,
  modulusLength,
  parsePrivateKeyText,
  parsePublicKeyText,
  privateKeyToPkcs8,
  publicKeyToSpki,
  utf8Decode,
  utf8Encode,
} from './rsaKeys';

/** Result of a failed `decryptAESWithMasterKey`. */
export const AES_FAILURE_MARKER = '⚠️ ERROR DE LLAVE';
/** Prefix of a failed `decryptRSAAsymmetric`'s result. */
export const RSA_FAILURE_PREFIX = 'ERROR_RSA: ';

export interface DerivedKeys {
  /** The master key: standard base64 (with padding) of 32 bytes. */
  encryption_key: string;
}

const PBKDF2_ITERATIONS = 100_000;
const MASTER_KEY_BYTES = 32;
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
  if (bytes.length !== MASTER_KEY_BYTES) {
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

export class CryptoService {
  /**
   * The master key of an account: PBKDF2-HMAC-SHA-256 (100,000 iterations, 32 bytes) of the
   * password as given, salted with the trimmed e-mail (letter case kept). Runs in the platform's
   * native WebCrypto, off the JS thread. Rejects only if the platform fails (no secret in the error).
   */
  static async deriveZKPKeys(email: string, password: string): Promise<DerivedKeys> {
    if (typeof email !== 'string' || typeof password !== 'string') {
      throw new Error('No se pudo derivar la llave maestra.');
    }
    const salt = utf8Encode(email.trim());
    const secret = utf8Encode(password);
    try {
      const { subtle } = platformCrypto;
      const baseKey = await subtle.importKey('raw', secret, 'PBKDF2', false, ['deriveBits']);
      const bits = await subtle.deriveBits(
        { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: PBKDF2_ITERATIONS },
        baseKey,
        MASTER_KEY_BYTES * 8,
      );
      const key = new Uint8Array(bits);
      if (key.length !== MASTER_KEY_BYTES) throw new Error('short output');
      const text = base64Encode(key);
      key.fill(0);
      return { encryption_key: text };
    } catch {
      throw new Error('No se pudo derivar la llave maestra.');
    } finally {
      secret.fill(0);
    }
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
