import crypto from 'node:crypto';

import { type Queryable, nowIso } from './db';

/** The purposes the service key is put to; each gets a subkey of its own. */
export type ServiceKeyUse = 'attempt counter' | 'decoy recovery salt' | 'decoy iterations';

export interface ServiceKey {
  /** HMAC-SHA-256 of `text` under the subkey for `use`. */
  mac(use: ServiceKeyUse, text: string): Promise<Buffer>;
}

const STORED_NAME = 'service key';
export const MIN_SERVICE_KEY_LENGTH = 32;

/**
 * The service's own secret: the configured one, or else one generated on first use and kept in the
 * database, so that every instance on it (and every restart) uses the same. It keys values that
 * must not be reversible from the database alone, nor guessable from outside.
 */
export function serviceKey(db: Queryable, configured?: string): ServiceKey {
  if (configured !== undefined && configured.length < MIN_SERVICE_KEY_LENGTH) {
    throw new Error(`TAMVIK_SERVICE_KEY debe tener al menos ${MIN_SERVICE_KEY_LENGTH} caracteres.`);
  }
  let root: Promise<string> | null = configured === undefined ? null : Promise.resolve(configured);
  const rootKey = (): Promise<string> => {
    root ??= storedKey(db).catch((error: unknown) => {
      root = null;
      throw error;
    });
    return root;
  };
  return {
    async mac(use, text) {
      const subkey = crypto
        .createHmac('sha256', await rootKey())
        .update(use)
        .digest();
      return crypto.createHmac('sha256', subkey).update(text, 'utf8').digest();
    },
  };
}

/** Instances starting together each offer a key; the first one written is everyone's. */
async function storedKey(db: Queryable): Promise<string> {
  await db.run(
    'INSERT INTO service_secrets (name, value, created_at) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING',
    [STORED_NAME, crypto.randomBytes(32).toString('base64'), nowIso()],
  );
  const row = await db.get<{ value: string }>('SELECT value FROM service_secrets WHERE name = ?', [
    STORED_NAME,
  ]);
  if (!row) throw new Error('The service key was not stored.');
  return row.value;
}
