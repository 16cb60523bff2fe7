import { platformCrypto } from '@/platform/crypto';

import { CryptoService } from './cryptoService';
import { base64Encode, utf8Encode } from './encoding';

export const RECOVERY_VALUE_PREFIX = 'ZKP_ENC_';
const RECOVERY_SALT_BYTES = 16;

/**
 * The kit file's header and mask byte: "TMVK", 0x01 0x00 0xFF 0xFE 0x00 0x00, then the kit JSON
 * with every byte XORed with the mask (0x5A, the same for every file and position; it only keeps
 * the JSON from being read at a glance). The service's recovery page reads files with the same two.
 */
export const KIT_FILE_HEADER: readonly number[] = [
  0x54, 0x4d, 0x56, 0x4b, 0x01, 0x00, 0xff, 0xfe, 0x00, 0x00,
];
export const KIT_FILE_MASK = 0x5a;

/**
 * The recovery value sent with a kit: "ZKP_ENC_" + base64 of compact JSON {"salt", "verifier",
 * "master_key"}: a fresh salt, the code's verifier, and the master key sealed (AES-GCM) under the
 * code's wrapping key. Neither the code nor the master key can be read from it.
 */
export async function buildRecoveryValue(code: string, masterKey: string): Promise<string> {
  const salt = base64Encode(platformCrypto.randomBytes(RECOVERY_SALT_BYTES));
  const { wrapKey, verifier } = await CryptoService.deriveRecoveryKeys(code, salt);
  const sealed = CryptoService.encryptAESWithMasterKey(wrapKey, masterKey);
  if (sealed === null) throw new Error('No se pudo cifrar la llave maestra del kit.');
  const value = JSON.stringify({ salt, verifier, master_key: sealed });
  return RECOVERY_VALUE_PREFIX + base64Encode(utf8Encode(value));
}

export const RECOVERY_CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const CODE_PREFIX = 'TMVK';
const CODE_GROUPS = 4;
const CODE_GROUP_LENGTH = 5;
/** The largest multiple of 36 below 256: random bytes at or above it are drawn again. */
const UNBIASED_BYTE_LIMIT = 256 - (256 % RECOVERY_CODE_ALPHABET.length);

export const KIT_HEADER_TEXT = 'TAMVIK VAULT - EMERGENCY RECOVERY KIT';
const DEFAULT_VAULT_ID = 'DEFAULT';
const SIGNATURE_LENGTH = 32;
const DEFAULT_FILE_TAG = 'USR';
const FILE_TAG_LENGTH = 3;

export type RandomBytes = (length: number) => Uint8Array;

const secureRandom: RandomBytes = (length) => platformCrypto.randomBytes(length);

/**
 * "TMVK-" and four groups of five characters, each uniform over the 36 letters and digits: bytes
 * from the secure random source, those that would favour the first letters drawn again.
 */
export function generateRecoveryCode(randomBytes: RandomBytes = secureRandom): string {
  const wanted = CODE_GROUPS * CODE_GROUP_LENGTH;
  const chars: string[] = [];
  while (chars.length < wanted) {
    for (const byte of randomBytes(wanted - chars.length)) {
      if (byte < UNBIASED_BYTE_LIMIT)
        chars.push(RECOVERY_CODE_ALPHABET[byte % RECOVERY_CODE_ALPHABET.length]);
    }
  }
  const groups = Array.from({ length: CODE_GROUPS }, (_, group) =>
    chars.slice(group * CODE_GROUP_LENGTH, (group + 1) * CODE_GROUP_LENGTH).join(''),
  );
  return [CODE_PREFIX, ...groups].join('-');
}

/** A fraction in [0, 1) from 52 random bits, as its shortest decimal text. */
function randomFractionText(randomBytes: RandomBytes): string {
  const bytes = randomBytes(7);
  let value = 0;
  for (const byte of bytes) value = value * 256 + byte;
  return String(Math.floor(value / 16) / 2 ** 52);
}

/** 32 characters: base64 of a random fraction and the time in milliseconds, padded with "X" and cut. */
export function kitSignature(nowMs: number, randomBytes: RandomBytes = secureRandom): string {
  const text = base64Encode(utf8Encode(randomFractionText(randomBytes) + String(nowMs)));
  return text.padEnd(SIGNATURE_LENGTH, 'X').slice(0, SIGNATURE_LENGTH);
}

export interface KitContents {
  /** The e-mail the profile screen shows. */
  user: string;
  /** The profile's team id as text; empty when there is none. */
  teamId: string;
  createdAt: Date;
  recoveryCode: string;
  signature: string;
}

/** The kit as compact JSON, its members in the file's order. */
export function buildKitJson(kit: KitContents): string {
  return JSON.stringify({
    header: KIT_HEADER_TEXT,
    user: kit.user,
    vault_id: kit.teamId === '' ? DEFAULT_VAULT_ID : kit.teamId.toUpperCase(),
    // toISOString always gives milliseconds: 24 characters, three decimals.
    created_at: kit.createdAt.toISOString(),
    recovery_code: kit.recoveryCode,
    signature: kit.signature,
  });
}

/** The ".tmvk" bytes: the 10-byte header, then the kit JSON's UTF-8 bytes masked one by one. */
export function buildKitFileBytes(kitJson: string): Uint8Array {
  const body = utf8Encode(kitJson);
  const bytes = new Uint8Array(KIT_FILE_HEADER.length + body.length);
  bytes.set(KIT_FILE_HEADER);
  body.forEach((byte, index) => {
    bytes[KIT_FILE_HEADER.length + index] = byte ^ KIT_FILE_MASK;
  });
  return bytes;
}

/**
 * "Tamvik_Recovery_" + the first three characters of the display name in upper case + ".tmvk";
 * "USR" for an empty name. Anything but letters and digits becomes "_": the name is typed by
 * people, and a "/" or "." in it must not reach the file's path.
 */
export function kitFileName(displayName: string): string {
  const tag = Array.from(displayName).slice(0, FILE_TAG_LENGTH).join('').toUpperCase();
  const safeTag = tag.replace(/[^\p{L}\p{N}]/gu, '_');
  return `Tamvik_Recovery_${safeTag === '' ? DEFAULT_FILE_TAG : safeTag}.tmvk`;
}
