import type { FastifyInstance } from 'fastify';

import { requireFound } from '../access';
import { recordAudit } from '../audit';
import { type Caller, callerOf, hashPassword, requireTeamAdmin } from '../auth';
import { type Db, nowIso } from '../db';
import { BodyReader, HttpError, forbidden, invalid, parseId } from '../http';
import {
  LIMITS,
  TEAM_ROLES,
  type TeamRole,
  type UserRow,
  emailTaken,
  findTeamMember,
  readEmail,
  readNewPassword,
} from '../users';

function memberJson(user: UserRow, caller: Caller): Record<string, unknown> {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    role: user.role,
    is_me: user.id === caller.id,
    public_key: user.public_key,
    created_at: user.created_at,
  };
}

/** Only an owner hands out or takes away the owner role. */
function requireRoleChangeAllowed(caller: Caller, role: TeamRole, target?: UserRow): void {
  if (caller.role !== 'owner' && (role === 'owner' || target?.role === 'owner')) {
    throw forbidden('Solo un propietario puede gestionar a otros propietarios.');
  }
}

export function teamRoutes(app: FastifyInstance, db: Db): void {
  app.get('/api/team', async (request) => {
    const caller = callerOf(request);
    const members = db
      .prepare('SELECT * FROM users WHERE team_id = ? ORDER BY name COLLATE NOCASE, id')
      .all(caller.teamId) as UserRow[];
    const team = db.prepare('SELECT name FROM teams WHERE id = ?').get(caller.teamId) as { name: string };
    const active = db
      .prepare(
        `SELECT COUNT(DISTINCT s.user_id) AS count
           FROM device_sessions s JOIN users u ON u.id = s.user_id WHERE u.team_id = ?`,
      )
      .get(caller.teamId) as { count: number };
    return {
      data: members.map((member) => memberJson(member, caller)),
      current_users: active.count,
      team_name: team.name,
    };
  });

  app.post('/api/team', async (request, reply) => {
    const caller = callerOf(request);
    requireTeamAdmin(caller);
    const reader = new BodyReader(request.body);
    const name = reader.text('name', { required: true, max: LIMITS.name })?.trim();
    const email = readEmail(reader);
    const password = readNewPassword(reader);
    const role = reader.oneOf('role', TEAM_ROLES);
    if (email && emailTaken(db, email)) reader.fail('email', 'Este correo ya está registrado.');
    reader.done();
    requireRoleChangeAllowed(caller, role!);

    const passwordHash = await hashPassword(password!);
    const member = db.transaction(() => {
      const result = db
        .prepare(
          `INSERT INTO users (team_id, name, email, password_hash, role, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(caller.teamId, name, email, passwordHash, role, nowIso());
      recordAudit(db, request, 'Invitó miembro', email!);
      return findTeamMember(db, caller, Number(result.lastInsertRowid))!;
    })();
    reply.code(201);
    return { success: true, data: memberJson(member, caller) };
  });

  app.put<{ Params: { id: string } }>('/api/team/:id', async (request) => {
    const caller = callerOf(request);
    requireTeamAdmin(caller);
    const target = requireFound(findTeamMember(db, caller, parseId(request.params.id)));
    const reader = new BodyReader(request.body);
    const name = reader.text('name', { required: true, max: LIMITS.name })?.trim();
    const email = readEmail(reader);
    const role = reader.oneOf('role', TEAM_ROLES);
    if (email && emailTaken(db, email, target.id)) reader.fail('email', 'Este correo ya está registrado.');
    reader.done();
    requireRoleChangeAllowed(caller, role!, target);
    if (email !== target.email && target.encrypted_private_key) {
      throw invalid('email', 'El correo protege las llaves de este miembro y no se puede cambiar.');
    }
    const updated = db.transaction(() => {
      if (target.role === 'owner' && role !== 'owner') requireAnotherOwner(db, target);
      db.prepare('UPDATE users SET name = ?, email = ?, role = ? WHERE id = ?').run(
        name,
        email,
        role,
        target.id,
      );
      recordAudit(db, request, 'Actualizó miembro', email!);
      return findTeamMember(db, caller, target.id)!;
    })();
    return { success: true, data: memberJson(updated, caller) };
  });

  app.delete<{ Params: { id: string } }>('/api/team/:id', async (request) => {
    const caller = callerOf(request);
    requireTeamAdmin(caller);
    const target = requireFound(findTeamMember(db, caller, parseId(request.params.id)));
    if (target.id === caller.id) throw forbidden('No puedes eliminar tu propia cuenta del equipo.');
    requireRoleChangeAllowed(caller, target.role, target);
    db.transaction(() => {
      if (target.role === 'owner') requireAnotherOwner(db, target);
      const heir = handOverItems(db, target);
      // The schema's cascades end the member's sessions and drop every share granted to them.
      db.prepare('DELETE FROM users WHERE id = ?').run(target.id);
      recordAudit(db, request, 'Eliminó miembro', target.email);
      if (heir) recordAudit(db, request, 'Traspasó elementos del miembro', `${target.email} → ${heir.email}`);
    })();
    return { success: true };
  });
}

/**
 * Gives the member's credentials and folders to the team's first other owner, so that removing
 * someone never waits on their cooperation and loses no record: shares granted to colleagues keep
 * working, and the owner learns which accounts the member held. A password sealed under the
 * member's own master key stays sealed; only the holders of a shared copy can still open it.
 * Answers the owner, or nothing when the member owned nothing.
 */
function handOverItems(db: Db, member: UserRow): UserRow | undefined {
  const owned = db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM credentials WHERE owner_id = @id)
            + (SELECT COUNT(*) FROM folders WHERE created_by = @id) AS count`,
    )
    .get({ id: member.id }) as { count: number };
  if (owned.count === 0) return undefined;
  const heir = db
    .prepare("SELECT * FROM users WHERE team_id = ? AND role = 'owner' AND id <> ? ORDER BY id LIMIT 1")
    .get(member.team_id, member.id) as UserRow | undefined;
  if (!heir)
    throw new HttpError(409, 'El equipo no tiene un propietario que reciba los elementos del miembro.');
  const moves = { from: member.id, to: heir.id };
  // An owner holds no share of their own items.
  db.prepare(
    'DELETE FROM credential_shares WHERE user_id = @to AND credential_id IN (SELECT id FROM credentials WHERE owner_id = @from)',
  ).run(moves);
  db.prepare(
    'DELETE FROM folder_shares WHERE user_id = @to AND folder_id IN (SELECT id FROM folders WHERE created_by = @from)',
  ).run(moves);
  db.prepare('UPDATE credentials SET owner_id = @to WHERE owner_id = @from').run(moves);
  db.prepare('UPDATE folders SET created_by = @to WHERE created_by = @from').run(moves);
  return heir;
}

/** A team never loses its last owner. */
function requireAnotherOwner(db: Db, owner: UserRow): void {
  const others = db
    .prepare("SELECT COUNT(*) AS count FROM users WHERE team_id = ? AND role = 'owner' AND id <> ?")
    .get(owner.team_id, owner.id) as { count: number };
  if (others.count === 0)
    throw new HttpError(422, 'El equipo debe conservar al menos un propietario.', {
      role: ['El equipo debe conservar al menos un propietario.'],
    });
}
