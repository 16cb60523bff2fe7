import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { boolean, integer, objectWith } from '../answers';
import { requireContributor } from '../access';
import { recordAudit } from '../audit';
import { callerOf } from '../auth';
import { type Database, type Queryable, nowIso } from '../db';
import { HttpError } from '../http';
import { earlierCreation, idempotencyKeyOf, rememberCreation } from '../idempotency';
import { markChanged } from '../queries/revisions';
import { requireSealingKey } from '../liveSession';
import { objectOf } from '../validation';
import {
  CREDENTIAL_FIELDS,
  type CredentialBody,
  type CredentialFields,
  credentialFields,
  insertCredential,
  sealedPasswordField,
} from '../queries/credentials';

/** Items one request may carry: a few hundred keep a batch well under the body limit. */
export const IMPORT_BATCH_MAX = 500;

const { version: _notOnCreation, ...newItemFields } = CREDENTIAL_FIELDS;
const IMPORT_BODY = objectOf({
  items: {
    required: true,
    schema: {
      type: 'array',
      minItems: 1,
      maxItems: IMPORT_BATCH_MAX,
      items: objectOf({ ...newItemFields, password: sealedPasswordField(true) }),
      messages: {
        required: 'Este campo es obligatorio.',
        type: 'Debe ser una lista.',
        minItems: 'La lista está vacía.',
        maxItems: `No puede superar ${IMPORT_BATCH_MAX} elementos.`,
      },
    },
  },
});
interface ImportBody {
  items: CredentialBody[];
}

const IMPORT_ANSWER = objectWith({
  success: boolean,
  data: objectWith({ ids: { type: 'array', items: integer } }),
});

/**
 * Each item of a batch is remembered under the batch's key and its place in the batch: a batch sent
 * again after a lost answer finds what it created. The dot cannot occur in a key the app sends.
 */
const itemKey = (batchKey: string, index: number) => `${batchKey}.${index}`;

/** The ids a batch created earlier under this key, or null when it is new. */
async function earlierBatch(
  db: Queryable,
  request: FastifyRequest,
  key: string | null,
  size: number,
): Promise<number[] | null> {
  if (key === null || (await earlierCreation(db, request, 'credential', itemKey(key, 0))) === null)
    return null;
  const ids: number[] = [];
  for (let index = 0; index < size; index++) {
    const id = await earlierCreation(db, request, 'credential', itemKey(key, index));
    if (id === null) break;
    ids.push(id);
  }
  const longer = await earlierCreation(db, request, 'credential', itemKey(key, size));
  if (ids.length !== size || longer !== null) {
    throw new HttpError(409, 'La cabecera Idempotency-Key ya se usó para otro lote.');
  }
  return ids;
}

/**
 * Many new items at once, for an import: each batch in one transaction, every item checked by the
 * same rules as the one-item form (the whole batch is refused when one fails), and idempotent per
 * batch under the request's Idempotency-Key.
 */
export const vaultImportRoutes: FastifyPluginAsync<{ db: Database }> = async (app, { db }) => {
  app.post<{ Body: ImportBody }>(
    '/api/vault/import',
    { schema: { body: IMPORT_BODY, response: { 200: IMPORT_ANSWER, 201: IMPORT_ANSWER } } },
    async (request, reply) => {
      const caller = callerOf(request);
      requireContributor(caller);
      const key = idempotencyKeyOf(request);
      const { items } = request.body;
      const earlier = await earlierBatch(db, request, key, items.length);
      if (earlier !== null) return { success: true, data: { ids: earlier } };
      const fields: CredentialFields[] = [];
      for (const item of items) fields.push(await credentialFields(db, caller, item));
      const now = nowIso();
      const { ids, created } = await db.transaction(async (tx) => {
        // The same batch sent twice at once: the one that got here first answers both.
        const raced = await earlierBatch(tx, request, key, items.length);
        if (raced !== null) return { ids: raced, created: false };
        await requireSealingKey(tx, caller);
        const made: number[] = [];
        for (const [index, item] of fields.entries()) {
          const id = await insertCredential(tx, caller, item, now);
          if (key !== null) await rememberCreation(tx, request, 'credential', itemKey(key, index), id);
          made.push(id);
        }
        await markChanged(tx, caller.teamId, { ids: made });
        await recordAudit(
          tx,
          request,
          'Importó credenciales',
          `${made.length} ${made.length === 1 ? 'credencial' : 'credenciales'}`,
        );
        return { ids: made, created: true };
      });
      if (created) reply.code(201);
      return { success: true, data: { ids } };
    },
  );
};
