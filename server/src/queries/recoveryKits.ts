import crypto from 'node:crypto';

import { type Queryable, nowIso } from '../db';
import { isBase64, isEncryptedPayload } from '../http';
import { RECOVERY_SALT_BYTES, RECOVERY_VALUE_PREFIX } from '../zeroKnowledge';

// The emergency kit as the service keeps it: set from the profile, opened from the recovery page.

/** A master key (44 base64 characters) sealed: 44 bytes and the 16-byte tag. */
const SEALED_MASTER_KEY_BYTES = 44 + 16;
export const RECOVERY_VALUE_MAX = 4096;

export interface StoredKit {
  salt: string;
  verifierHash: string;
  sealedMasterKey: string;
}

export function verifierHash(verifier: string): string {
  return crypto.createHash('sha256').update(Buffer.from(verifier, 'base64')).digest('hex');
}

export function isBase64Of(text: unknown, bytes: number): text is string {
  return typeof text === 'string' && isBase64(text) && Buffer.from(text, 'base64').length === bytes;
}

/**
 * Reads the kit's recovery value: "ZKP_ENC_" + base64 of {"salt", "verifier", "master_key"}. Only
 * the verifier's hash is kept, so the database alone does not let anyone through the recovery.
 */
export function parseRecoveryValue(value: string): StoredKit | null {
  if (!value.startsWith(RECOVERY_VALUE_PREFIX)) return null;
  const body = value.slice(RECOVERY_VALUE_PREFIX.length);
  if (!isBase64(body)) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(body, 'base64').toString('utf8'));
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const { salt, verifier, master_key: sealed } = parsed as Record<string, unknown>;
  if (!isBase64Of(salt, RECOVERY_SALT_BYTES) || !isBase64Of(verifier, 32)) return null;
  if (typeof sealed !== 'string' || !isEncryptedPayload(sealed)) return null;
  const { ciphertext } = JSON.parse(sealed) as { ciphertext: string };
  if (Buffer.from(ciphertext, 'base64').length !== SEALED_MASTER_KEY_BYTES) return null;
  return { salt, verifierHash: verifierHash(verifier), sealedMasterKey: sealed };
}

export async function storeRecoveryKit(db: Queryable, userId: number, kit: StoredKit): Promise<void> {
  await db.run(
    `INSERT INTO emergency_kits (user_id, salt, verifier_hash, sealed_master_key, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET salt = excluded.salt, verifier_hash = excluded.verifier_hash,
                                         sealed_master_key = excluded.sealed_master_key, created_at = excluded.created_at`,
    [userId, kit.salt, kit.verifierHash, kit.sealedMasterKey, nowIso()],
  );
}
