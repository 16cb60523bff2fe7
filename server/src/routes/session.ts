import type { FastifyInstance } from 'fastify';

import { recordAudit, recordAuditFor } from '../audit';
import { callerOf, createSession, decoyPasswordHash, hashPassword, verifyPassword } from '../auth';
import { type Db, nowIso } from '../db';
import { BodyReader, HttpError } from '../http';
import {
  LIMITS,
  type UserRow,
  emailTaken,
  findUser,
  profileJson,
  readEmail,
  readKeyPair,
  readNewPassword,
} from '../users';

const DEVICE_NAME_MAX = 100;

/** Sign-in, sign-out, sign-up and first key upload. */
export function sessionRoutes(app: FastifyInstance, db: Db): void {
  app.post('/api/login', { config: { public: true } }, async (request) => {
    const reader = new BodyReader(request.body);
    const email = reader.text('email', { required: true, max: LIMITS.email });
    const password = reader.text('password', { required: true, max: LIMITS.password });
    const deviceName = reader.text('device_name', { max: DEVICE_NAME_MAX })?.trim() || 'Dispositivo';
    reader.done();

    // Exact match: the e-mail is the key salt, so a differently typed one could never open the vault.
    const user = db.prepare('SELECT * FROM users WHERE email = ?').get(email!.trim()) as UserRow | undefined;
    const passwordOk = await verifyPassword(password!, user?.password_hash ?? (await decoyPasswordHash()));
    if (!user || !passwordOk) {
      throw new HttpError(401, 'Correo o contraseña incorrectos.');
    }
    const token = createSession(db, user.id, deviceName);
    recordAuditFor(
      db,
      { teamId: user.team_id, userId: user.id, ip: request.ip },
      'Inicio de sesión',
      deviceName,
    );
    return { token, user: profileJson(user) };
  });

  app.post('/api/logout', async (request) => {
    db.prepare('DELETE FROM device_sessions WHERE id = ?').run(callerOf(request).sessionId);
    return { success: true };
  });

  app.post('/api/register', { config: { public: true } }, async (request, reply) => {
    const reader = new BodyReader(request.body);
    const name = reader.text('name', { required: true, max: LIMITS.name })?.trim();
    const teamName = reader.text('team_name', { max: LIMITS.name })?.trim();
    const email = readEmail(reader);
    const password = readNewPassword(reader);
    const keys = readKeyPair(reader);
    if (email && emailTaken(db, email)) reader.fail('email', 'Este correo ya está registrado.');
    reader.done();

    const passwordHash = await hashPassword(password!);
    const now = nowIso();
    const user = db.transaction(() => {
      const team = db
        .prepare('INSERT INTO teams (name, created_at) VALUES (?, ?)')
        .run(teamName || `Equipo de ${name}`, now);
      const created = db
        .prepare(
          `INSERT INTO users (team_id, name, email, password_hash, role, public_key, encrypted_private_key, created_at)
           VALUES (?, ?, ?, ?, 'owner', ?, ?, ?)`,
        )
        .run(
          team.lastInsertRowid,
          name,
          email,
          passwordHash,
          keys!.publicKey,
          keys!.encryptedPrivateKey,
          now,
        );
      const row = findUser(db, Number(created.lastInsertRowid))!;
      recordAuditFor(
        db,
        { teamId: row.team_id, userId: row.id, ip: request.ip },
        'Creó el equipo',
        row.email,
      );
      return row;
    })();
    reply.code(201);
    return { success: true, data: profileJson(user) };
  });

  // An invited member creates their key pair once, from the sign-up page.
  app.post('/api/profile/keys', async (request) => {
    const caller = callerOf(request);
    const reader = new BodyReader(request.body);
    const keys = readKeyPair(reader);
    reader.done();
    const changed = db
      .prepare(
        `UPDATE users SET public_key = ?, encrypted_private_key = ?
          WHERE id = ? AND (public_key IS NULL OR encrypted_private_key IS NULL)`,
      )
      .run(keys!.publicKey, keys!.encryptedPrivateKey, caller.id);
    if (changed.changes === 0) {
      // Replacing keys would orphan every copy already wrapped for the old ones.
      throw new HttpError(409, 'Tu cuenta ya tiene llaves de seguridad.');
    }
    recordAudit(db, request, 'Generó sus llaves de seguridad', caller.email);
    return { success: true, data: profileJson(findUser(db, caller.id)!) };
  });
}
