import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';

import { SUCCESS, boolean, integer, listOf, nullableString, objectWith, string } from '../answers';

import { requireFound } from '../access';
import { recordAudit } from '../audit';
import { type Caller, callerOf, hashPassword, requireTeamAdmin } from '../auth';
import { type Database, type Queryable, dialectOf, nowIso } from '../db';
import { HttpError, forbidden, invalid } from '../http';
import { type Mailer, invitationLink } from '../mail';
import {
  LIMITS,
  TEAM_ROLES,
  type TeamRole,
  type UserRow,
  emailField,
  emailInUse,
  emailTaken,
  findTeamMember,
  newPasswordField,
} from '../users';
import { markChanged } from '../queries/revisions';
import { ID_PARAMS, type IdParams, choice, objectOf, text } from '../validation';

/** A member row with whether any device holds a session of theirs (1/0 in SQLite, a boolean in PostgreSQL). */
type MemberRow = UserRow & { has_session: number | boolean };

const MEMBER_COLUMNS = 'u.*, EXISTS (SELECT 1 FROM device_sessions s WHERE s.user_id = u.id) AS has_session';

function memberJson(user: MemberRow, caller: Caller): Record<string, unknown> {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    role: user.role,
    is_me: user.id === caller.id,
    public_key: user.public_key,
    // Invited, and has not yet chosen a master password.
    invitation_pending: user.encrypted_private_key === null,
    has_session: Boolean(user.has_session),
    created_at: user.created_at,
  };
}

async function findMember(db: Queryable, caller: Caller, id: number): Promise<MemberRow> {
  return (await db.get<MemberRow>(`SELECT ${MEMBER_COLUMNS} FROM users u WHERE u.id = ? AND u.team_id = ?`, [
    id,
    caller.teamId,
  ]))!;
}

/** Only an owner hands out or takes away the owner role. */
function requireRoleChangeAllowed(caller: Caller, role: TeamRole, target?: UserRow): void {
  if (caller.role !== 'owner' && (role === 'owner' || target?.role === 'owner')) {
    throw forbidden('Solo un propietario puede gestionar a otros propietarios.');
  }
}

export interface InvitationDelivery {
  mailer?: Mailer;
  /** Set by the operator: only then does the service tell the app what link to hand over. */
  configuredPublicUrl?: string;
  /** Where mailed links point. */
  publicUrl: () => string;
}

/** How the invitation reached the invitee: by mail, or not (no mail server, or it refused). */
type MailOutcome = 'sent' | 'failed' | 'not_configured';

async function mailInvitation(
  db: Database,
  delivery: InvitationDelivery,
  caller: Caller,
  member: UserRow,
  log: FastifyBaseLogger,
): Promise<MailOutcome> {
  if (!delivery.mailer) return 'not_configured';
  const [inviter, team] = await Promise.all([
    db.get<{ name: string }>('SELECT name FROM users WHERE id = ?', [caller.id]),
    db.get<{ name: string }>('SELECT name FROM teams WHERE id = ?', [caller.teamId]),
  ]);
  try {
    await delivery.mailer.sendInvitation({
      to: { name: member.name, address: member.email },
      teamName: team!.name,
      inviterName: inviter!.name,
      link: invitationLink(delivery.publicUrl(), member.email),
    });
    return 'sent';
  } catch (error) {
    // The member exists either way: the administrator is told to hand the invitation over.
    log.warn(`Invitation mail not sent: ${error instanceof Error ? error.name : 'unknown error'}`);
    return 'failed';
  }
}

const MEMBER = objectWith({
  id: integer,
  name: string,
  email: string,
  role: string,
  is_me: boolean,
  public_key: nullableString,
  invitation_pending: boolean,
  has_session: boolean,
  created_at: string,
});
const ONE_MEMBER = objectWith({ success: boolean, data: MEMBER });

const MEMBER_FIELDS = {
  name: text({ required: true, max: LIMITS.name }),
  email: emailField(),
  role: choice(TEAM_ROLES),
};
interface MemberBody {
  name: string;
  email: string;
  role: TeamRole;
}

export const teamRoutes: FastifyPluginAsync<{ db: Database; delivery: InvitationDelivery }> = async (
  app,
  { db, delivery },
) => {
  const teamAnswer = objectWith({ data: listOf(MEMBER), current_users: integer, team_name: string });
  app.get('/api/team', { schema: { response: { 200: teamAnswer } } }, async (request) => {
    const caller = callerOf(request);
    const [members, team, active] = await Promise.all([
      db.all<MemberRow>(
        `SELECT ${MEMBER_COLUMNS} FROM users u WHERE u.team_id = ? ORDER BY ${dialectOf(db).nocase('u.name')}, u.id`,
        [caller.teamId],
      ),
      db.get<{ name: string }>('SELECT name FROM teams WHERE id = ?', [caller.teamId]),
      db.get<{ count: number }>(
        `SELECT CAST(COUNT(DISTINCT s.user_id) AS INTEGER) AS count
           FROM device_sessions s JOIN users u ON u.id = s.user_id WHERE u.team_id = ?`,
        [caller.teamId],
      ),
    ]);
    return {
      data: members.map((member) => memberJson(member, caller)),
      current_users: active!.count,
      team_name: team!.name,
    };
  });

  const invited = objectWith({
    success: boolean,
    data: MEMBER,
    invitation: objectWith({ email: string, link: nullableString }),
  });
  app.post<{ Body: MemberBody & { password: string } }>(
    '/api/team',
    {
      schema: {
        body: objectOf({ ...MEMBER_FIELDS, password: newPasswordField() }),
        response: { 201: invited },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      requireTeamAdmin(caller);
      const { role, password } = request.body;
      const name = request.body.name.trim();
      const email = request.body.email.trim();
      if (await emailTaken(db, email)) throw emailInUse();
      requireRoleChangeAllowed(caller, role);

      const passwordHash = await hashPassword(password);
      const member = await db.transaction(async (tx) => {
        const row = await tx.get<{ id: number }>(
          `INSERT INTO users (team_id, name, email, password_hash, role, created_at)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
          [caller.teamId, name, email, passwordHash, role, nowIso()],
        );
        await recordAudit(tx, request, 'Invitó miembro', email);
        return findMember(tx, caller, row!.id);
      });
      const mailed = await mailInvitation(db, delivery, caller, member, request.log);
      reply.code(201);
      return {
        success: true,
        data: memberJson(member, caller),
        invitation: {
          email: mailed,
          link: delivery.configuredPublicUrl
            ? invitationLink(delivery.configuredPublicUrl, member.email)
            : null,
        },
      };
    },
  );

  app.put<{ Params: IdParams; Body: MemberBody }>(
    '/api/team/:id',
    {
      schema: { params: ID_PARAMS, body: objectOf(MEMBER_FIELDS), response: { 200: ONE_MEMBER } },
    },
    async (request) => {
      const caller = callerOf(request);
      requireTeamAdmin(caller);
      const target = requireFound(await findTeamMember(db, caller, request.params.id));
      const { role } = request.body;
      const name = request.body.name.trim();
      const email = request.body.email.trim();
      if (await emailTaken(db, email, target.id)) throw emailInUse();
      requireRoleChangeAllowed(caller, role, target);
      if (email !== target.email && target.encrypted_private_key) {
        throw invalid('email', 'El correo protege las llaves de este miembro y no se puede cambiar.');
      }
      const updated = await db.transaction(async (tx) => {
        // The role as it stands now: another request may have changed it since it was read.
        const stored = requireFound(await findTeamMember(tx, caller, target.id));
        requireRoleChangeAllowed(caller, role, stored);
        if (stored.role === 'owner' && role !== 'owner') await requireAnotherOwner(tx, stored);
        await tx.run('UPDATE users SET name = ?, email = ?, role = ? WHERE id = ?', [
          name,
          email,
          role,
          target.id,
        ]);
        await markChanged(tx, caller.teamId, { sharedWith: target.id });
        await recordAudit(tx, request, 'Actualizó miembro', email);
        return findMember(tx, caller, target.id);
      });
      return { success: true, data: memberJson(updated, caller) };
    },
  );

  app.delete<{ Params: IdParams }>(
    '/api/team/:id',
    {
      schema: { params: ID_PARAMS, response: { 200: SUCCESS } },
    },
    async (request) => {
      const caller = callerOf(request);
      requireTeamAdmin(caller);
      const target = requireFound(await findTeamMember(db, caller, request.params.id));
      if (target.id === caller.id) throw forbidden('No puedes eliminar tu propia cuenta del equipo.');
      requireRoleChangeAllowed(caller, target.role, target);
      await db.transaction(async (tx) => {
        // The role as it stands now: another request may have changed it since it was read.
        const stored = requireFound(await findTeamMember(tx, caller, target.id));
        requireRoleChangeAllowed(caller, stored.role, stored);
        if (stored.role === 'owner') await requireAnotherOwner(tx, stored);
        // Their items change hands, and their name leaves the share lists of the others.
        await markChanged(tx, caller.teamId, { ownerId: stored.id });
        await markChanged(tx, caller.teamId, { sharedWith: stored.id });
        const heir = await handOverItems(tx, stored);
        // The schema's cascades end the member's sessions and drop every share granted to them.
        await tx.run('DELETE FROM users WHERE id = ?', [stored.id]);
        await recordAudit(tx, request, 'Eliminó miembro', stored.email);
        if (heir)
          await recordAudit(tx, request, 'Traspasó elementos del miembro', `${stored.email} → ${heir.email}`);
      });
      return { success: true };
    },
  );
};

/**
 * Gives the member's credentials and folders to the team's first other owner, so that removing
 * someone never waits on their cooperation and loses no record: shares granted to colleagues keep
 * working, and the owner learns which accounts the member held. A password sealed under the
 * member's own master key opens for no one else and would let its holder test guesses at that
 * master key offline, so it is dropped: the heir keeps the wrapped copy they held as a recipient
 * (it opens with their own private key until they seal the password anew), and an item of which
 * they held none is marked as lost rather than left silently unreadable. Answers the owner, or
 * nothing when the member owned nothing.
 */
async function handOverItems(tx: Queryable, member: UserRow): Promise<UserRow | undefined> {
  const owned = await tx.get<{ count: number }>(
    `SELECT CAST((SELECT COUNT(*) FROM credentials WHERE owner_id = @id)
               + (SELECT COUNT(*) FROM folders WHERE created_by = @id) AS INTEGER) AS count`,
    { id: member.id },
  );
  if (owned!.count === 0) return undefined;
  const heir = await tx.get<UserRow>(
    "SELECT * FROM users WHERE team_id = ? AND role = 'owner' AND id <> ? ORDER BY id LIMIT 1",
    [member.team_id, member.id],
  );
  if (!heir)
    throw new HttpError(409, 'El equipo no tiene un propietario que reciba los elementos del miembro.');
  const moves = { from: member.id, to: heir.id, formerOwner: member.email };
  await tx.run(
    `UPDATE credentials
        SET owner_key = (SELECT encrypted_shared_key FROM credential_shares
                          WHERE credential_id = credentials.id AND user_id = @to),
            owner_totp_key = (SELECT encrypted_totp_key FROM credential_shares
                               WHERE credential_id = credentials.id AND user_id = @to),
            password = '', totp_secret = NULL, handed_over_from = @formerOwner, version = version + 1
      WHERE owner_id = @from`,
    moves,
  );
  // An owner holds no share of their own items.
  await tx.run(
    'DELETE FROM credential_shares WHERE user_id = @to AND credential_id IN (SELECT id FROM credentials WHERE owner_id = @from)',
    moves,
  );
  await tx.run(
    'DELETE FROM folder_shares WHERE user_id = @to AND folder_id IN (SELECT id FROM folders WHERE created_by = @from)',
    moves,
  );
  await tx.run('UPDATE credentials SET owner_id = @to WHERE owner_id = @from', moves);
  await tx.run('UPDATE folders SET created_by = @to WHERE created_by = @from', moves);
  return heir;
}

/** A team never loses its last owner. */
async function requireAnotherOwner(tx: Queryable, owner: UserRow): Promise<void> {
  const others = await tx.get<{ count: number }>(
    "SELECT CAST(COUNT(*) AS INTEGER) AS count FROM users WHERE team_id = ? AND role = 'owner' AND id <> ?",
    [owner.team_id, owner.id],
  );
  if (others!.count === 0)
    throw new HttpError(422, 'El equipo debe conservar al menos un propietario.', {
      role: ['El equipo debe conservar al menos un propietario.'],
    });
}
