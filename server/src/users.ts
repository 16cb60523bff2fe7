import crypto from 'node:crypto';

import type { Caller } from './auth';
import { type Queryable, dialectOf } from './db';
import { type BodyReader, isBase64, isEmail, isEncryptedPayload } from './http';

export const TEAM_ROLES = ['owner', 'admin', 'editor', 'reader'] as const;
export type TeamRole = (typeof TEAM_ROLES)[number];

export interface UserRow {
  id: number;
  team_id: number;
  name: string;
  email: string;
  password_hash: string;
  role: TeamRole;
  public_key: string | null;
  encrypted_private_key: string | null;
  auto_lock_time: number;
  clipboard_clear_time: string;
  /** PBKDF2 iterations the master key is derived with. */
  kdf_iterations: number;
  created_at: string;
}

export function findUser(db: Queryable, id: number): Promise<UserRow | undefined> {
  return db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
}

/** A member of the caller's own team; other teams' ids name nothing. */
export function findTeamMember(db: Queryable, caller: Caller, id: number): Promise<UserRow | undefined> {
  return db.get<UserRow>('SELECT * FROM users WHERE id = CAST(? AS BIGINT) AND team_id = ?', [
    id,
    caller.teamId,
  ]);
}

export async function emailTaken(db: Queryable, email: string, exceptUserId = 0): Promise<boolean> {
  const sameEmail = dialectOf(db).nocaseEquals('email', 'CAST(? AS TEXT)');
  return (
    (await db.get(`SELECT 1 AS taken FROM users WHERE ${sameEmail} AND id <> ?`, [email, exceptUserId])) !==
    undefined
  );
}

/** The profile handed to the app at sign-in and after profile changes. */
export async function profileJson(db: Queryable, user: UserRow): Promise<Record<string, unknown>> {
  const team = (await db.get<{ name: string }>('SELECT name FROM teams WHERE id = ?', [user.team_id]))!;
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    role: user.role,
    team_id: user.team_id,
    team_name: team.name,
    public_key: user.public_key,
    encrypted_private_key: user.encrypted_private_key,
    auto_lock_time: user.auto_lock_time,
    clipboard_clear_time: user.clipboard_clear_time,
    kdf_iterations: user.kdf_iterations,
  };
}

export const LIMITS = { name: 120, email: 254, password: 1024, key: 16_384 } as const;
export const MIN_PASSWORD_LENGTH = 8;

/** The e-mail is the salt of the master key, so it is stored trimmed, as the app derives with it. */
export function readEmail(reader: BodyReader, field = 'email'): string | null {
  const raw = reader.text(field, { required: true, max: LIMITS.email });
  if (raw === null) return null;
  const email = raw.trim();
  if (!isEmail(email)) {
    reader.fail(field, 'El correo electrónico no es válido.');
    return null;
  }
  return email;
}

export function readNewPassword(reader: BodyReader, field = 'password'): string | null {
  const password = reader.text(field, { required: true, max: LIMITS.password });
  if (password !== null && password.length < MIN_PASSWORD_LENGTH) {
    reader.fail(field, `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres.`);
    return null;
  }
  return password;
}

/**
 * The sign-in secret a client derives from the master key: base64 of 32 bytes. Anything else is
 * refused where a credential is set, so that no hash of a typed master password is ever stored.
 */
export function readAuthSecret(reader: BodyReader, field = 'password'): string | null {
  const secret = reader.text(field, { required: true, max: LIMITS.password });
  if (secret !== null && !isAuthSecret(secret)) {
    reader.fail(field, 'Debe ser el secreto derivado en el dispositivo, nunca la contraseña maestra.');
    return null;
  }
  return secret;
}

/** Far beyond any device's patience: a count above it is a mistake, not caution. */
const MAX_KDF_ITERATIONS = 10_000_000;

/**
 * The PBKDF2 count a client derived a new master key with: at least `minimum`, the service's count
 * for new keys, so that no client sets a key cheaper to guess than the service asks for.
 */
export function readKdfIterations(reader: BodyReader, minimum: number): number | null {
  return reader.integer('kdf_iterations', { min: minimum, max: MAX_KDF_ITERATIONS, required: true });
}

export function isAuthSecret(text: string): boolean {
  return text.length === 44 && isBase64(text) && Buffer.from(text, 'base64').length === 32;
}

/** The key pair a member creates in the browser: an RSA SPKI public key and its sealed private key. */
export function readKeyPair(reader: BodyReader): { publicKey: string; encryptedPrivateKey: string } | null {
  const publicKey = reader.text('public_key', { required: true, max: LIMITS.key });
  const encryptedPrivateKey = reader.text('encrypted_private_key', { required: true, max: LIMITS.key });
  if (publicKey !== null && !isRsaPublicKey(publicKey)) {
    reader.fail('public_key', 'Debe ser una llave pública RSA de al menos 2048 bits en formato PEM.');
  }
  if (encryptedPrivateKey !== null && !isEncryptedPayload(encryptedPrivateKey)) {
    reader.fail('encrypted_private_key', 'La llave privada debe llegar cifrada.');
  }
  return publicKey && encryptedPrivateKey ? { publicKey, encryptedPrivateKey } : null;
}

function isRsaPublicKey(pem: string): boolean {
  try {
    const key = crypto.createPublicKey({ key: pem, format: 'pem' });
    return key.asymmetricKeyType === 'rsa' && (key.asymmetricKeyDetails?.modulusLength ?? 0) >= 2048;
  } catch {
    return false;
  }
}
