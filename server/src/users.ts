import type { Caller } from './auth';
import { type Queryable, dialectOf } from './db';
import { type HttpError, invalid } from './http';
import { type Field, text, wholeNumber } from './validation';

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

/** The refusal of an e-mail that another account already has. */
export const emailInUse = (): HttpError => invalid('email', 'Este correo ya está registrado.');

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
export const emailField = (): Field =>
  text({
    required: true,
    max: LIMITS.email,
    format: { name: 'account-email', message: 'El correo electrónico no es válido.' },
  });

export const newPasswordField = (): Field =>
  text({
    required: true,
    max: LIMITS.password,
    min: {
      length: MIN_PASSWORD_LENGTH,
      message: `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres.`,
    },
  });

/**
 * The sign-in secret a client derives from the master key: base64 of 32 bytes. Anything else is
 * refused where a credential is set, so that no hash of a typed master password is ever stored.
 */
export const authSecretField = (): Field =>
  text({
    required: true,
    max: LIMITS.password,
    format: {
      name: 'auth-secret',
      message: 'Debe ser el secreto derivado en el dispositivo, nunca la contraseña maestra.',
    },
  });

/** Far beyond any device's patience: a count above it is a mistake, not caution. */
const MAX_KDF_ITERATIONS = 10_000_000;

/**
 * The PBKDF2 count a client derived a new master key with: at least `minimum`, the service's count
 * for new keys, so that no client sets a key cheaper to guess than the service asks for.
 */
export const kdfIterationsField = (minimum: number): Field =>
  wholeNumber({ min: minimum, max: MAX_KDF_ITERATIONS, required: true });

/** A private key sealed on the client with its master key. */
export const sealedPrivateKeyField = (): Field =>
  text({
    required: true,
    max: LIMITS.key,
    format: { name: 'sealed', message: 'La llave privada debe llegar cifrada.' },
  });

/** The key pair a member creates in the browser: an RSA SPKI public key and its sealed private key. */
export const keyPairFields = (): Record<'public_key' | 'encrypted_private_key', Field> => ({
  public_key: text({
    required: true,
    max: LIMITS.key,
    format: {
      name: 'rsa-public-key',
      message: 'Debe ser una llave pública RSA de al menos 2048 bits en formato PEM.',
    },
  }),
  encrypted_private_key: sealedPrivateKeyField(),
});

export const WRONG_CURRENT_PASSWORD_TEXT = 'La contraseña maestra actual no es correcta.';
