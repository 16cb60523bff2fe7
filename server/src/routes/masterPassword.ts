import crypto from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { recordAudit } from '../audit';
import { callerOf, hashPassword, verifyPassword } from '../auth';
import { type Database, type Queryable } from '../db';
import { BodyReader, HttpError, isEncryptedPayload } from '../http';
import { LIMITS, findUser, readAuthSecret, readKdfIterations } from '../users';

/** A whole vault travels in one change; the ordinary body limit would cap it at about 1,500 items. */
const CHANGE_BODY_LIMIT_BYTES = 32 * 1024 * 1024;
const SEALED_PASSWORD_MAX = 8192;
/**
 * How long the account's other sessions hold back their sealed writes once a device read its vault
 * to re-seal it: a device that keeps adding items would otherwise make every change stale. They
 * are signed out by the change anyway; a new read renews the hold, the change or its expiry ends it.
 */
const KEY_CHANGE_HOLD_MS = 2 * 60 * 1000;
export const WRONG_CURRENT_PASSWORD_TEXT = 'La contraseña maestra actual no es correcta.';
export const KIT_DOES_NOT_PROVE_TEXT = 'El kit no abre la llave maestra de esta cuenta.';
export const STALE_VAULT_TEXT =
  'Tu bóveda cambió mientras se re-cifraba (otro dispositivo la modificó). Vuelve a intentarlo.';

interface SealedItem {
  id: number;
  password: string;
}

/** A handed-over item whose password was sealed by its former owner holds none ('') to re-seal. */
function ownedItems(db: Queryable, userId: number): Promise<SealedItem[]> {
  return db.all<SealedItem>(
    "SELECT id, password FROM credentials WHERE owner_id = ? AND password <> '' ORDER BY id",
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
  for (const item of items) digest.update(`${item.id}:${item.password}\n`);
  return digest.digest('hex');
}

function readSealedItems(reader: BodyReader): SealedItem[] | null {
  const value = reader.value('items');
  if (!Array.isArray(value)) {
    reader.fail('items', 'Debe ser una lista.');
    return null;
  }
  const items: SealedItem[] = [];
  const seen = new Set<number>();
  for (const entry of value as unknown[]) {
    const { id, password } = (entry ?? {}) as { id?: unknown; password?: unknown };
    if (
      typeof id !== 'number' ||
      !Number.isSafeInteger(id) ||
      seen.has(id) ||
      typeof password !== 'string' ||
      password.length > SEALED_PASSWORD_MAX ||
      !isEncryptedPayload(password)
    ) {
      reader.fail(
        'items',
        'Cada elemento debe tener un "id" único y su contraseña cifrada en el dispositivo.',
      );
      return null;
    }
    seen.add(id);
    items.push({ id, password });
  }
  return items;
}

/**
 * The master-password change: every value sealed with the master key is replaced at once. The new
 * key is derived with at least `kdfIterations`, whatever the old one had.
 */
export function masterPasswordRoutes(app: FastifyInstance, db: Database, kdfIterations: number): void {
  // What the device must re-seal, the version it re-seals, and the count to derive the new key with.
  app.get('/api/profile/master-password', { config: { recovery: true } }, async (request) => {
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
  });

  app.put(
    '/api/profile/master-password',
    { config: { recovery: true }, bodyLimit: CHANGE_BODY_LIMIT_BYTES },
    async (request) => {
      const caller = callerOf(request);
      const reader = new BodyReader(request.body);
      // Both prove the current master key with its sign-in secret: a session from the typed
      // password, a kit holder from the master key the kit opened. A grant alone proves only that
      // a code matched a stored value, which says nothing of what that value holds.
      const current = reader.text('current_password', { required: true, max: LIMITS.password });
      const secret = readAuthSecret(reader);
      const encryptedPrivateKey = reader.text('encrypted_private_key', { required: true, max: LIMITS.key });
      if (encryptedPrivateKey !== null && !isEncryptedPayload(encryptedPrivateKey)) {
        reader.fail('encrypted_private_key', 'La llave privada debe llegar cifrada.');
      }
      const version = reader.text('vault_version', { required: true, max: 64 });
      const iterations = readKdfIterations(reader, kdfIterations);
      const items = readSealedItems(reader);
      reader.done();

      const before = (await findUser(db, caller.id))!;
      if (!(await verifyPassword(current!, before.password_hash))) {
        throw new HttpError(403, caller.recovery ? KIT_DOES_NOT_PROVE_TEXT : WRONG_CURRENT_PASSWORD_TEXT);
      }
      const passwordHash = await hashPassword(secret!);

      await db.transaction(async (tx) => {
        const user = (await findUser(tx, caller.id))!;
        const stored = await ownedItems(tx, user.id);
        const sent = new Set(items!.map((item) => item.id));
        const sameItems = stored.length === sent.size && stored.every((item) => sent.has(item.id));
        if (vaultVersion(user.encrypted_private_key, stored) !== version || !sameItems) {
          throw new HttpError(409, STALE_VAULT_TEXT);
        }
        // A re-sealed item is a new version: an edit still sealed with the old key is refused as stale.
        for (const item of items!) {
          await tx.run(
            'UPDATE credentials SET password = ?, version = version + 1 WHERE id = ? AND owner_id = ?',
            [item.password, item.id, user.id],
          );
        }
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
      return { success: true, data: { items: items!.length } };
    },
  );
}
