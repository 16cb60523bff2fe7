import crypto from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { recordAuditFor } from '../audit';
import { createRecoveryGrant } from '../auth';
import { type Database, type Queryable, nowIso } from '../db';
import { BodyReader, HttpError, isBase64, isEncryptedPayload } from '../http';
import type { ServiceKey } from '../serviceKey';
import { LIMITS, type UserRow } from '../users';
import { RECOVERY_SALT_BYTES, RECOVERY_VALUE_PREFIX } from '../zeroKnowledge';

/** One answer for a wrong code, an account without a kit and an unknown e-mail alike. */
export const WRONG_CODE_TEXT =
  'El código de recuperación no corresponde a esta cuenta, o la cuenta no tiene un kit de recuperación vigente (un kit deja de servir cuando cambias tu contraseña maestra o generas uno nuevo).';
/** A master key (44 base64 characters) sealed: 44 bytes and the 16-byte tag. */
const SEALED_MASTER_KEY_BYTES = 44 + 16;
const RECOVERY_VALUE_MAX = 4096;

export interface StoredKit {
  salt: string;
  verifierHash: string;
  sealedMasterKey: string;
}

function verifierHash(verifier: string): string {
  return crypto.createHash('sha256').update(Buffer.from(verifier, 'base64')).digest('hex');
}

function isBase64Of(text: unknown, bytes: number): text is string {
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

export function readRecoveryValue(reader: BodyReader, field: string): StoredKit | null {
  const value = reader.text(field, { required: true, max: RECOVERY_VALUE_MAX });
  if (value === null) return null;
  const kit = parseRecoveryValue(value);
  if (!kit)
    reader.fail(field, 'El valor de recuperación no tiene la forma de un kit cifrado en el dispositivo.');
  return kit;
}

async function kitOf(db: Queryable, email: string): Promise<(StoredKit & { user: UserRow }) | null> {
  const user = await db.get<UserRow>('SELECT * FROM users WHERE email = ?', [email.trim()]);
  if (!user) return null;
  const row = await db.get<{ salt: string; verifier_hash: string; sealed_master_key: string }>(
    'SELECT salt, verifier_hash, sealed_master_key FROM emergency_kits WHERE user_id = ?',
    [user.id],
  );
  return row
    ? { salt: row.salt, verifierHash: row.verifier_hash, sealedMasterKey: row.sealed_master_key, user }
    : null;
}

/**
 * Recovery with the kit, from the service's recovery page: the page learns the kit's salt, proves
 * it holds the code with the verifier, and gets the sealed master key and a short-lived grant for
 * the master-password change. The code itself never leaves the page.
 */
export function recoveryRoutes(app: FastifyInstance, db: Database, key: ServiceKey): void {
  // Every e-mail gets a salt, the same one each time: an account without a kit, or no account,
  // looks like one whose kit the code does not open.
  app.post('/api/recovery/start', { config: { public: true } }, async (request) => {
    const reader = new BodyReader(request.body);
    const email = reader.text('email', { required: true, max: LIMITS.email });
    reader.done();
    const kit = await kitOf(db, email!);
    if (kit) return { salt: kit.salt };
    const decoy = await key.mac('decoy recovery salt', email!.trim().toLowerCase());
    return { salt: decoy.subarray(0, RECOVERY_SALT_BYTES).toString('base64') };
  });

  app.post('/api/recovery/open', { config: { public: true } }, async (request) => {
    const reader = new BodyReader(request.body);
    const email = reader.text('email', { required: true, max: LIMITS.email });
    const verifier = reader.text('verifier', { required: true, max: 64 });
    if (verifier !== null && !isBase64Of(verifier, 32))
      reader.fail('verifier', 'No es un verificador válido.');
    reader.done();
    const kit = await kitOf(db, email!);
    if (!kit) throw new HttpError(401, WRONG_CODE_TEXT);
    const matches = crypto.timingSafeEqual(
      Buffer.from(verifierHash(verifier!), 'hex'),
      Buffer.from(kit.verifierHash, 'hex'),
    );
    if (!matches) throw new HttpError(401, WRONG_CODE_TEXT);
    const token = await createRecoveryGrant(db, kit.user.id);
    await recordAuditFor(
      db,
      { teamId: kit.user.team_id, userId: kit.user.id, ip: request.ip },
      'Abrió su kit de recuperación',
      kit.user.email,
    );
    return { token, sealed_master_key: kit.sealedMasterKey };
  });
}
