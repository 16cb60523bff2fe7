/*
 * Checks the database-backed attempt counters through two connections to one database and a clock
 * the tests move by hand. Each store turns names into MACs under the key `serviceKey` gives for
 * that database, so both connections count a name in the same row. Each test gets a new database,
 * so no counts carry over.
 */
import { createHash } from 'node:crypto';

import { serviceKey } from '../serviceKey';
import { type TestDatabase, createTestDatabase } from '../testing/testDatabase';
import { type Database, openDatabase } from '.';
import { type AttemptCounters, attemptCounters } from './attemptCounters';

const WINDOW_MS = 1_000;

const hit = (counters: AttemptCounters, key: string) => counters.hit(key, WINDOW_MS);

describe('sign-in attempt counters in the database', () => {
  let database: TestDatabase;
  /** Two connections to one database, as two instances of the service have. */
  let instances: Database[];
  let nowMs: number;
  const clock = { now: () => nowMs };
  // Each instance reads the generated key from the database, as two services on it do.
  const storeOn = (db: Database) => {
    const key = serviceKey(db);
    return attemptCounters(
      db,
      async (name) => (await key.mac('attempt counter', name)).toString('hex'),
      clock,
    );
  };

  beforeEach(async () => {
    nowMs = Date.now();
    database = await createTestDatabase({ durable: true });
    instances = [await openDatabase(database.target), await openDatabase(database.target)];
  });

  afterEach(async () => {
    // Connections are closed before the database under them is disposed of.
    await Promise.all(instances.map((db) => db.close()));
    await database.dispose();
  });

  test('attempts made at once on two instances are each counted once', async () => {
    const stores = instances.map(storeOn);
    const counts = await Promise.all(
      Array.from({ length: 20 }, (_, n) => hit(stores[n % 2], 'email:ana@miempresa.test')),
    );
    // Sorted because the answers may come in any order; a lost update would show as a repeated
    // number instead of 1 to 20.
    expect(counts.map(({ current }) => current).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 20 }, (_, n) => n + 1),
    );
    expect(await hit(stores[0], 'email:luis@miempresa.test')).toEqual({ current: 1, ttl: WINDOW_MS });
  });

  test('a counter starts again once its window has passed', async () => {
    const store = storeOn(instances[0]);
    expect(await hit(store, '192.0.2.1')).toEqual({ current: 1, ttl: WINDOW_MS });
    // 400 ms into a 1000 ms window leaves 600: a second hit raises the count without extending the
    // window.
    nowMs += 400;
    expect(await hit(store, '192.0.2.1')).toEqual({ current: 2, ttl: 600 });
    // 400 + 600 reaches exactly 1000 ms, which already counts as past the window.
    nowMs += 600;
    expect(await hit(store, '192.0.2.1')).toEqual({ current: 1, ttl: WINDOW_MS });
  });

  test('keys are HMACs under the service key, and counters past their window are removed', async () => {
    const store = storeOn(instances[0]);
    await hit(store, 'email:ana@miempresa.test');
    const rows = await instances[0].all<{ key_hash: string }>('SELECT key_hash FROM rate_limit_counters');
    // A list of likely e-mails reverses a plain hash; without the key it names nothing.
    const plain = createHash('sha256').update('email:ana@miempresa.test').digest('hex');
    expect(rows).toEqual([{ key_hash: expect.stringMatching(/^[0-9a-f]{64}$/) }]);
    expect(rows[0].key_hash).not.toBe(plain);
    expect(await instances[0].get('SELECT CAST(COUNT(*) AS INTEGER) AS n FROM service_secrets')).toEqual({
      n: 1,
    });

    // Two minutes is well past the one-second window. The hit for another name adds its own row,
    // so a count of 1 shows the old row was deleted, not just ignored.
    nowMs += 2 * 60_000;
    await hit(store, 'email:luis@miempresa.test');
    expect(
      await instances[0].get('SELECT CAST(COUNT(*) AS INTEGER) AS count FROM rate_limit_counters'),
    ).toEqual({
      count: 1,
    });
  });
});
