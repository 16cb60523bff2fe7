import type { FastifyPluginAsync } from 'fastify';

import { PROFILE, SUCCESS, SUCCESS_WITH_PROFILE, integer, objectWith, string } from '../answers';

import { recordAuditFor } from '../audit';
import {
  LEGACY_HASH_PREFIX,
  callerOf,
  createSession,
  decoyPasswordHash,
  hashPassword,
  verifyPassword,
} from '../auth';
import { type Database, nowIso } from '../db';
import { HttpError } from '../http';
import {
  LIMITS,
  type UserRow,
  authSecretField,
  emailField,
  emailInUse,
  emailTaken,
  findUser,
  kdfIterationsField,
  keyPairFields,
  profileJson,
} from '../users';
import { objectOf, text } from '../validation';

const DEVICE_NAME_MAX = 100;
/**
 * Unknown e-mails, wrong passwords and invited members who have not set their master password yet
 * all get this one answer, so that it tells no one which e-mails have an account.
 */
const SIGN_IN_REFUSED_TEXT =
  'Correo o contraseña incorrectos. Si te invitaron y aún no creas tu contraseña maestra, toca «Tengo una invitación» y usa tu contraseña temporal.';
const LEGACY_ACCOUNT_TEXT =
  'Esta cuenta se creó con una versión anterior de Tamvik y ya no puede iniciar sesión. Pide a un administrador que te invite de nuevo.';

/** What a new account sends to set its keys: sign-in secret, key pair and derivation count. */
interface NewKeys {
  password: string;
  public_key: string;
  encrypted_private_key: string;
  kdf_iterations: number;
}

/**
 * Sign-in, sign-out, sign-up and an invited member's first master password. `kdfIterations` is the
 * PBKDF2 count every new master key is derived with at least.
 */
export const sessionRoutes: FastifyPluginAsync<{ db: Database; kdfIterations: number }> = async (
  app,
  { db, kdfIterations },
) => {
  const signInEmail = text({ required: true, max: LIMITS.email });
  const newKeys = {
    password: authSecretField(),
    ...keyPairFields(),
    kdf_iterations: kdfIterationsField(kdfIterations),
  };

  // What a client derives the master key with before it signs in. An unknown e-mail, or an invited
  // member's, gets the count for new keys: that is what such an account will have.
  app.post<{ Body: { email: string } }>(
    '/api/prelogin',
    {
      config: { public: true },
      schema: {
        body: objectOf({ email: signInEmail }),
        response: { 200: objectWith({ kdf_iterations: integer }) },
      },
    },
    async (request) => {
      const { email } = request.body;
      const user = await db.get<Pick<UserRow, 'kdf_iterations' | 'encrypted_private_key'>>(
        'SELECT kdf_iterations, encrypted_private_key FROM users WHERE email = ?',
        [email.trim()],
      );
      const known = user !== undefined && user.encrypted_private_key !== null;
      return { kdf_iterations: known ? user.kdf_iterations : kdfIterations };
    },
  );

  app.post<{ Body: { email: string; password: string; device_name?: string | null } }>(
    '/api/login',
    {
      config: { public: true },
      schema: {
        body: objectOf({
          email: signInEmail,
          password: text({ required: true, max: LIMITS.password }),
          device_name: text({ max: DEVICE_NAME_MAX }),
        }),
        response: { 200: objectWith({ token: string, user: PROFILE }) },
      },
    },
    async (request) => {
      const { email, password } = request.body;
      const deviceName = request.body.device_name?.trim() || 'Dispositivo';

      // Exact match: the e-mail is the key salt, so a differently typed one could never open the vault.
      const user = await db.get<UserRow>('SELECT * FROM users WHERE email = ?', [email.trim()]);
      const passwordOk = await verifyPassword(password, user?.password_hash ?? (await decoyPasswordHash()));
      if (user?.password_hash.startsWith(LEGACY_HASH_PREFIX)) {
        throw new HttpError(401, LEGACY_ACCOUNT_TEXT);
      }
      // The temporary password is no master password: it opens only the key-creation step.
      if (!user || !passwordOk || user.encrypted_private_key === null) {
        throw new HttpError(401, SIGN_IN_REFUSED_TEXT);
      }
      const token = await createSession(db, user.id, deviceName);
      await recordAuditFor(
        db,
        { teamId: user.team_id, userId: user.id, ip: request.ip },
        'Inicio de sesión',
        deviceName,
      );
      return { token, user: await profileJson(db, user) };
    },
  );

  app.post('/api/logout', { schema: { response: { 200: SUCCESS } } }, async (request) => {
    await db.run('DELETE FROM device_sessions WHERE id = ?', [callerOf(request).sessionId]);
    return { success: true };
  });

  app.post<{ Body: NewKeys & { name: string; team_name?: string | null; email: string } }>(
    '/api/register',
    {
      config: { public: true },
      schema: {
        body: objectOf({
          name: text({ required: true, max: LIMITS.name }),
          team_name: text({ max: LIMITS.name }),
          email: emailField(),
          ...newKeys,
        }),
        response: { 201: SUCCESS_WITH_PROFILE },
      },
    },
    async (request, reply) => {
      const name = request.body.name.trim();
      const teamName = request.body.team_name?.trim();
      const email = request.body.email.trim();
      const { password, public_key: publicKey, encrypted_private_key: encryptedPrivateKey } = request.body;
      const iterations = request.body.kdf_iterations;
      if (await emailTaken(db, email)) throw emailInUse();

      const passwordHash = await hashPassword(password);
      const now = nowIso();
      const user = await db.transaction(async (tx) => {
        const team = await tx.get<{ id: number }>(
          'INSERT INTO teams (name, created_at) VALUES (?, ?) RETURNING id',
          [teamName || `Equipo de ${name}`, now],
        );
        const created = await tx.get<{ id: number }>(
          `INSERT INTO users (team_id, name, email, password_hash, role, public_key, encrypted_private_key, kdf_iterations, created_at)
         VALUES (?, ?, ?, ?, 'owner', ?, ?, ?, ?) RETURNING id`,
          [team!.id, name, email, passwordHash, publicKey, encryptedPrivateKey, iterations, now],
        );
        const row = (await findUser(tx, created!.id))!;
        await recordAuditFor(
          tx,
          { teamId: row.team_id, userId: row.id, ip: request.ip },
          'Creó el equipo',
          row.email,
        );
        return row;
      });
      reply.code(201);
      return { success: true, data: await profileJson(db, user) };
    },
  );

  // An invited member, with the temporary password, sets their own master password: the page sends
  // the secret derived from it and the key pair sealed with its master key. Until then the account
  // has no token at all; afterwards the temporary password opens nothing.
  app.post<{ Body: NewKeys & { email: string; temporary_password: string } }>(
    '/api/invitation/accept',
    {
      config: { public: true },
      schema: {
        body: objectOf({
          email: signInEmail,
          temporary_password: text({ required: true, max: LIMITS.password }),
          ...newKeys,
        }),
        response: { 200: SUCCESS },
      },
    },
    async (request) => {
      const { email, temporary_password: temporaryPassword, password: secret } = request.body;
      const { public_key: publicKey, encrypted_private_key: encryptedPrivateKey } = request.body;
      const iterations = request.body.kdf_iterations;

      const user = await db.get<UserRow>('SELECT * FROM users WHERE email = ?', [email.trim()]);
      const pending = user !== undefined && user.encrypted_private_key === null;
      const temporaryOk = await verifyPassword(
        temporaryPassword,
        pending ? user.password_hash : await decoyPasswordHash(),
      );
      if (!pending || !temporaryOk) {
        throw new HttpError(401, 'Correo o contraseña temporal incorrectos, o la invitación ya se usó.');
      }
      const passwordHash = await hashPassword(secret);
      await db.transaction(async (tx) => {
        const changed = await tx.run(
          `UPDATE users SET password_hash = ?, public_key = ?, encrypted_private_key = ?, kdf_iterations = ?
          WHERE id = ? AND encrypted_private_key IS NULL`,
          [passwordHash, publicKey, encryptedPrivateKey, iterations, user.id],
        );
        if (changed.changes === 0) {
          throw new HttpError(401, 'Correo o contraseña temporal incorrectos, o la invitación ya se usó.');
        }
        await tx.run('DELETE FROM device_sessions WHERE user_id = ?', [user.id]);
        await recordAuditFor(
          tx,
          { teamId: user.team_id, userId: user.id, ip: request.ip },
          'Creó su contraseña maestra y sus llaves',
          user.email,
        );
      });
      return { success: true };
    },
  );
};
