import type { FastifyPluginAsync } from 'fastify';

import { SUCCESS, SUCCESS_WITH_PROFILE, boolean, integer, listOf, objectWith, string } from '../answers';
import { recordAudit } from '../audit';
import { callerOf, verifyPassword } from '../auth';
import type { Database } from '../db';
import { HttpError, invalid, notFound } from '../http';
import { requireCurrentKey } from '../liveSession';
import { RECOVERY_VALUE_MAX, parseRecoveryValue, storeRecoveryKit } from '../queries/recoveryKits';
import { markChanged } from '../queries/revisions';
import {
  LIMITS,
  WRONG_CURRENT_PASSWORD_TEXT,
  emailField,
  emailInUse,
  emailTaken,
  findUser,
  profileJson,
} from '../users';
import { type Field, ID_PARAMS, type IdParams, objectOf, text, wholeNumber } from '../validation';

const MAX_AUTO_LOCK_MINUTES = 7 * 24 * 60;
const CLIPBOARD_TEXT = 'Debe ser un número de segundos o "never".';
/** Seconds after which a copied password is cleared, as a number or its text, or "never". */
const clipboardClearField: Field = {
  required: true,
  schema: {
    anyOf: [
      { type: 'string', pattern: '^(never|[0-9]{1,6})$' },
      { type: 'integer', minimum: 0, maximum: 999_999 },
    ],
    messages: { default: CLIPBOARD_TEXT },
  },
};

/** The caller's own account: profile, preferences, device sessions and emergency kit. */
export const profileRoutes: FastifyPluginAsync<{ db: Database }> = async (app, { db }) => {
  app.patch<{ Body: { name: string; email: string } }>(
    '/api/profile',
    {
      schema: {
        body: objectOf({ name: text({ required: true, max: LIMITS.name }), email: emailField() }),
        response: { 200: SUCCESS_WITH_PROFILE },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const user = (await findUser(db, caller.id))!;
      const name = request.body.name.trim();
      const email = request.body.email.trim();
      if (await emailTaken(db, email, caller.id)) throw emailInUse();
      if (email !== user.email && user.encrypted_private_key) {
        // The e-mail salts the master key: a new one would leave the sealed keys and passwords unopenable.
        throw invalid('email', 'Tu correo protege tus llaves de cifrado y no se puede cambiar.');
      }
      await db.transaction(async (tx) => {
        await tx.run('UPDATE users SET name = ?, email = ? WHERE id = ?', [name, email, caller.id]);
        // The name shows on the items and folders shared with the member.
        await markChanged(tx, caller.teamId, { sharedWith: caller.id });
        await recordAudit(tx, request, 'Actualizó su perfil', email);
      });
      return { success: true, data: await profileJson(db, (await findUser(db, caller.id))!) };
    },
  );

  app.put<{ Body: { auto_lock_time: number; clipboard_clear_time: string | number } }>(
    '/api/profile/preferences',
    {
      schema: {
        body: objectOf({
          auto_lock_time: wholeNumber({ min: 0, max: MAX_AUTO_LOCK_MINUTES, required: true }),
          clipboard_clear_time: clipboardClearField,
        }),
        response: { 200: SUCCESS_WITH_PROFILE },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const autoLock = request.body.auto_lock_time;
      const clipboard = String(request.body.clipboard_clear_time);
      await db.run('UPDATE users SET auto_lock_time = ?, clipboard_clear_time = ? WHERE id = ?', [
        autoLock,
        clipboard,
        caller.id,
      ]);
      return { success: true, data: await profileJson(db, (await findUser(db, caller.id))!) };
    },
  );

  const sessions = objectWith({
    data: listOf(
      objectWith({
        id: integer,
        name: string,
        created_at: string,
        last_used_at: string,
        is_current: boolean,
      }),
    ),
  });
  app.get('/api/profile/sessions', { schema: { response: { 200: sessions } } }, async (request) => {
    const caller = callerOf(request);
    const rows = await db.all<{ id: number; name: string; created_at: string; last_used_at: string }>(
      'SELECT id, name, created_at, last_used_at FROM device_sessions WHERE user_id = ? ORDER BY last_used_at DESC, id DESC',
      [caller.id],
    );
    return { data: rows.map((row) => ({ ...row, is_current: row.id === caller.sessionId })) };
  });

  app.delete('/api/profile/sessions/all', { schema: { response: { 200: SUCCESS } } }, async (request) => {
    const caller = callerOf(request);
    await db.transaction(async (tx) => {
      await tx.run('DELETE FROM device_sessions WHERE user_id = ?', [caller.id]);
      await recordAudit(tx, request, 'Cerró todas sus sesiones', caller.email);
    });
    return { success: true };
  });

  app.delete<{ Params: IdParams }>(
    '/api/profile/sessions/:id',
    {
      schema: { params: ID_PARAMS, response: { 200: SUCCESS } },
    },
    async (request) => {
      const caller = callerOf(request);
      const { id } = request.params;
      await db.transaction(async (tx) => {
        const removed = await tx.run(
          'DELETE FROM device_sessions WHERE id = CAST(? AS BIGINT) AND user_id = ?',
          [id, caller.id],
        );
        if (removed.changes === 0) throw notFound();
        await recordAudit(tx, request, 'Revocó una sesión', caller.email);
      });
      return { success: true };
    },
  );

  app.post<{ Body: { recovery_encrypted_private_key: string; current_password: string } }>(
    '/api/emergency',
    {
      schema: {
        body: objectOf({
          recovery_encrypted_private_key: text({
            required: true,
            max: RECOVERY_VALUE_MAX,
            format: {
              name: 'recovery-kit',
              message: 'El valor de recuperación no tiene la forma de un kit cifrado en el dispositivo.',
            },
          }),
          // A kit later sets a new sign-in secret: storing one takes the same proof as changing it
          // directly, or a stolen token alone would be enough to take the account over.
          current_password: text({ required: true, max: LIMITS.password }),
        }),
        response: { 200: SUCCESS },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const kit = parseRecoveryValue(request.body.recovery_encrypted_private_key)!;
      const user = (await findUser(db, caller.id))!;
      if (!(await verifyPassword(request.body.current_password, user.password_hash))) {
        throw new HttpError(403, WRONG_CURRENT_PASSWORD_TEXT);
      }
      await db.transaction(async (tx) => {
        // The kit seals the master key: one for a replaced key would recover nothing. It needs no
        // hold during a change elsewhere, which deletes every kit of the old key.
        await requireCurrentKey(tx, caller);
        await storeRecoveryKit(tx, caller.id, kit);
        // A grant opened with the previous kit must not outlive it.
        await tx.run('DELETE FROM recovery_grants WHERE user_id = ?', [caller.id]);
        await recordAudit(tx, request, 'Generó kit de emergencia', caller.email);
      });
      return { success: true };
    },
  );
};
