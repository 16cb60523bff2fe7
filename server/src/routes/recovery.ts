import crypto from 'node:crypto';

import type { FastifyPluginAsync } from 'fastify';

import { objectWith, string } from '../answers';
import { recordAuditFor } from '../audit';
import { createRecoveryGrant } from '../auth';
import type { Database, Queryable } from '../db';
import { HttpError } from '../http';
import { type StoredKit, verifierHash } from '../queries/recoveryKits';
import type { ServiceKey } from '../serviceKey';
import { LIMITS, type UserRow } from '../users';
import { objectOf, text } from '../validation';
import { RECOVERY_SALT_BYTES } from '../zeroKnowledge';

/** One answer for a wrong code, an account without a kit and an unknown e-mail alike. */
export const WRONG_CODE_TEXT =
  'El código de recuperación no corresponde a esta cuenta, o la cuenta no tiene un kit de recuperación vigente (un kit deja de servir cuando cambias tu contraseña maestra o generas uno nuevo).';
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
export const recoveryRoutes: FastifyPluginAsync<{ db: Database; key: ServiceKey }> = async (
  app,
  { db, key },
) => {
  const email = text({ required: true, max: LIMITS.email });
  // Every e-mail gets a salt, the same one each time: an account without a kit, or no account,
  // looks like one whose kit the code does not open.
  app.post<{ Body: { email: string } }>(
    '/api/recovery/start',
    {
      config: { public: true },
      schema: { body: objectOf({ email }), response: { 200: objectWith({ salt: string }) } },
    },
    async (request) => {
      const kit = await kitOf(db, request.body.email);
      if (kit) return { salt: kit.salt };
      const decoy = await key.mac('decoy recovery salt', request.body.email.trim().toLowerCase());
      return { salt: decoy.subarray(0, RECOVERY_SALT_BYTES).toString('base64') };
    },
  );

  app.post<{ Body: { email: string; verifier: string } }>(
    '/api/recovery/open',
    {
      config: { public: true },
      schema: {
        body: objectOf({
          email,
          verifier: text({
            required: true,
            max: 64,
            format: { name: 'verifier', message: 'No es un verificador válido.' },
          }),
        }),
        response: { 200: objectWith({ token: string, sealed_master_key: string }) },
      },
    },
    async (request) => {
      const { verifier } = request.body;
      const kit = await kitOf(db, request.body.email);
      if (!kit) throw new HttpError(401, WRONG_CODE_TEXT);
      const matches = crypto.timingSafeEqual(
        Buffer.from(verifierHash(verifier), 'hex'),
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
    },
  );
};
