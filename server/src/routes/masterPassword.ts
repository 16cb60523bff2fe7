import crypto from 'node:crypto';

import type { FastifyPluginAsync } from 'fastify';

import { boolean, integer, listOf, nullableString, objectWith, string } from '../answers';

import { recordAudit } from '../audit';
import { callerOf, hashPassword, verifyPassword } from '../auth';
import { type Database, type Queryable } from '../db';
import { HttpError } from '../http';
import {
  LIMITS,
  WRONG_CURRENT_PASSWORD_TEXT,
  authSecretField,
  findUser,
  kdfIterationsField,
  sealedPrivateKeyField,
} from '../users';
import { markChanged } from '../queries/revisions';
import { type Field, objectOf, text } from '../validation';

/** A whole vault travels in one change; the ordinary body limit would cap it at about 1,500 items. */
const CHANGE_BODY_LIMIT_BYTES = 32 * 1024 * 1024;
const SEALED_PASSWORD_MAX = 8192;
/**
 * How long the account's other sessions hold back their sealed writes once a device read its vault
 * to re-seal it: a device that keeps adding items would otherwise make every change stale. They
 * are signed out by the change anyway; a new read renews the hold, the change or its expiry ends it.
 */
const KEY_CHANGE_HOLD_MS = 2 * 60 * 1000;
export const KIT_DOES_NOT_PROVE_TEXT = 'El kit no abre la llave maestra de esta cuenta.';
export const STALE_VAULT_TEXT =
  'Tu bóveda cambió mientras se re-cifraba (otro dispositivo la modificó). Vuelve a intentarlo.';

interface SealedItem {
  id: number;
  password: string;
  /** The item's one-time-code secret, sealed like its password; null where it has none. */
  totp_secret: string | null;
}

/**
 * A handed-over item whose password was sealed by its former owner holds none ('') to re-seal, nor
 * a code: the hand-over drops both.
 */
function ownedItems(db: Queryable, userId: number): Promise<SealedItem[]> {
  return db.all<SealedItem>(
    "SELECT id, password, totp_secret FROM credentials WHERE owner_id = ? AND password <> '' ORDER BY id",
    [userId],
  );
}

/**
 * The vault version a change is made against: a digest of everything sealed with the master key
 * (the private key and every owned item's id and sealed password). Any item created, removed or
 * re-sealed in between gives another version, so the change cannot leave an item behind.
 */
function vaultVersion(encryptedPrivateKey: string | null, items: readonly SealedItem[]): string {
  const digest = crypto.createHash('sha256');
  digest.update(`${encryptedPrivateKey ?? ''}\n`);
  for (const item of items) digest.update(`${item.id}:${item.password}:${item.totp_secret ?? ''}\n`);
  return digest.digest('hex');
}

const ITEMS_TEXT = 'Cada elemento debe tener un "id" único y su contraseña cifrada en el dispositivo.';
export const CODES_NOT_RESEALED_TEXT =
  'Algunos elementos tienen un código de verificación que esta versión de la aplicación no re-cifra. Actualízala y vuelve a intentarlo.';

/** Every owned item's id and its password sealed with the new master key. */
function sealedItemsField(): Field {
  const entry = { messages: { default: ITEMS_TEXT } };
  return {
    required: true,
    schema: {
      type: 'array',
      items: {
        ...entry,
        type: 'object',
        required: ['id', 'password'],
        properties: {
          id: {
            ...entry,
            type: 'integer',
            minimum: -Number.MAX_SAFE_INTEGER,
            maximum: Number.MAX_SAFE_INTEGER,
          },
          password: { ...entry, type: 'string', maxLength: SEALED_PASSWORD_MAX, format: 'sealed' },
          totp_secret: {
            ...entry,
            type: ['string', 'null'],
            maxLength: SEALED_PASSWORD_MAX,
            format: 'sealed',
          },
        },
      },
      uniqueBy: 'id',
      messages: { default: 'Debe ser una lista.', uniqueBy: ITEMS_TEXT },
    },
  };
}

interface ChangeBody {
  current_password: string;
  password: string;
  encrypted_private_key: string;
  vault_version: string;
  kdf_iterations: number;
  items: SealedItem[];
}

/**
 * The master-password change: every value sealed with the master key is replaced at once. The new
 * key is derived with at least `kdfIterations`, whatever the old one had.
 */
export const masterPasswordRoutes: FastifyPluginAsync<{ db: Database; kdfIterations: number }> = async (
  app,
  { db, kdfIterations },
) => {
  const toReseal = objectWith({
    vault_version: string,
    encrypted_private_key: nullableString,
    kdf_iterations: integer,
    items: listOf(objectWith({ id: integer, password: string, totp_secret: nullableString })),
  });
  // What the device must re-seal, the version it re-seals, and the count to derive the new key with.
  app.get(
    '/api/profile/master-password',
    { config: { recovery: true }, schema: { response: { 200: toReseal } } },
    async (request) => {
      const caller = callerOf(request);
      const { user, items } = await db.transaction(async (tx) => {
        await tx.run('UPDATE users SET key_change_session = ?, key_change_until = ? WHERE id = ?', [
          caller.sessionId,
          new Date(Date.now() + KEY_CHANGE_HOLD_MS).toISOString(),
          caller.id,
        ]);
        const found = (await findUser(tx, caller.id))!;
        return { user: found, items: await ownedItems(tx, found.id) };
      });
      return {
        vault_version: vaultVersion(user.encrypted_private_key, items),
        encrypted_private_key: user.encrypted_private_key,
        kdf_iterations: kdfIterations,
        items,
      };
    },
  );

  app.put<{ Body: ChangeBody }>(
    '/api/profile/master-password',
    {
      config: { recovery: true },
      bodyLimit: CHANGE_BODY_LIMIT_BYTES,
      schema: {
        body: objectOf({
          // Both prove the current master key with its sign-in secret: a session from the typed
          // password, a kit holder from the master key the kit opened. A grant alone proves only
          // that a code matched a stored value, which says nothing of what that value holds.
          current_password: text({ required: true, max: LIMITS.password }),
          password: authSecretField(),
          encrypted_private_key: sealedPrivateKeyField(),
          vault_version: text({ required: true, max: 64 }),
          kdf_iterations: kdfIterationsField(kdfIterations),
          items: sealedItemsField(),
        }),
        response: { 200: objectWith({ success: boolean, data: objectWith({ items: integer }) }) },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const {
        current_password: current,
        password: secret,
        encrypted_private_key: encryptedPrivateKey,
        vault_version: version,
        kdf_iterations: iterations,
        items,
      } = request.body;
      const ids = new Set(items.map((item) => item.id));

      const before = (await findUser(db, caller.id))!;
      if (!(await verifyPassword(current, before.password_hash))) {
        throw new HttpError(403, caller.recovery ? KIT_DOES_NOT_PROVE_TEXT : WRONG_CURRENT_PASSWORD_TEXT);
      }
      const passwordHash = await hashPassword(secret);

      await db.transaction(async (tx) => {
        const user = (await findUser(tx, caller.id))!;
        const stored = await ownedItems(tx, user.id);
        const sameItems = stored.length === ids.size && stored.every((item) => ids.has(item.id));
        if (vaultVersion(user.encrypted_private_key, stored) !== version || !sameItems) {
          throw new HttpError(409, STALE_VAULT_TEXT);
        }
        // A code left sealed with the old key would never open again: a client that does not
        // re-seal codes cannot make the change while any item holds one. An item without one
        // never gains one here.
        const storedCodes = new Map(stored.map((item) => [item.id, item.totp_secret]));
        if (items.some((item) => storedCodes.get(item.id) !== null && !item.totp_secret)) {
          throw new HttpError(409, CODES_NOT_RESEALED_TEXT);
        }
        // A re-sealed item is a new version: an edit still sealed with the old key is refused as stale.
        for (const item of items) {
          const totpSecret = storedCodes.get(item.id) === null ? null : item.totp_secret;
          await tx.run(
            'UPDATE credentials SET password = ?, totp_secret = ?, version = version + 1 WHERE id = ? AND owner_id = ?',
            [item.password, totpSecret, item.id, user.id],
          );
        }
        // The user's items and sealed private key are new to every device of theirs.
        await markChanged(tx, user.team_id, { ownerId: user.id });
        // Writes sealed under the old key and still on their way are refused from now on.
        await tx.run(
          `UPDATE users SET password_hash = ?, encrypted_private_key = ?, kdf_iterations = ?,
                  key_generation = key_generation + 1, key_change_session = NULL, key_change_until = NULL
            WHERE id = ?`,
          [passwordHash, encryptedPrivateKey, iterations, user.id],
        );
        // The kit opened the old master key only; other devices hold the old one too.
        await tx.run('DELETE FROM emergency_kits WHERE user_id = ?', [user.id]);
        await tx.run('DELETE FROM recovery_grants WHERE user_id = ?', [user.id]);
        await tx.run('DELETE FROM device_sessions WHERE user_id = ? AND id <> ?', [
          user.id,
          caller.sessionId,
        ]);
        await recordAudit(
          tx,
          request,
          caller.recovery ? 'Recuperó su cuenta con el kit' : 'Cambió su contraseña maestra',
          user.email,
        );
      });
      return { success: true, data: { items: items.length } };
    },
  );
};
