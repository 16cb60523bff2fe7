import { CryptoService } from '@/services/cryptoService';
import { base64Encode, utf8Encode } from '@/services/rsaKeys';
import { platformCrypto } from '@/platform/crypto';

export const RECOVERY_VALUE_PREFIX = 'ZKP_ENC_';
const RECOVERY_SALT_BYTES = 16;

/**
 * The kit file's header and mask byte: "TMVK", 0x01 0x00 0xFF 0xFE 0x00 0x00, then the kit JSON
 * with every byte XORed with the mask. The service's recovery page reads files with the same two.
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
