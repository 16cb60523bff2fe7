/*
 * Exercises the database-backed counters by calling the store the way the rate-limit plugin does.
 * Time is a plain variable read through the injected clock, so tests cross a window by adding to
 * it instead of waiting. Each test gets its own database with two connections, which are closed
 * before the database is disposed of.
 */
import type { FastifyRateLimitStore } from '@fastify/rate-limit';

import { type TestDatabase, createTestDatabase } from '../testing/testDatabase';
import { type Database, openDatabase } from '.';
import { databaseRateLimitStore } from './rateLimitStore';

const WINDOW_MS = 1_000;

function hit(store: FastifyRateLimitStore, key: string): Promise<{ current: number; ttl: number }> {
  return new Promise((resolve, reject) => {
    // The plugin's own call: the resolved window and limit follow the callback.
    (store.incr as (key: string, cb: Parameters<FastifyRateLimitStore['incr']>[1], window: number) => void)(
      key,
      (error, result) => (error ? reject(error) : resolve(result!)),
      WINDOW_MS,
    );
  });
}

describe('sign-in attempt counters in the database', () => {
  let database: TestDatabase;
  /** Two connections to one database, as two instances of the service have. */
  let instances: Database[];
  let nowMs: number;
  const clock = { now: () => nowMs };
  // The empty options carry no `timeWindow`, so these stores depend on the window that `hit`
  // passes. Each call also builds a separate store with its own sweep timer.
  const storeOn = (db: Database) => new (databaseRateLimitStore(db, clock))({});

  beforeEach(async () => {
    nowMs = Date.now();
    database = await createTestDatabase({ durable: true });
    instances = [await openDatabase(database.target), await openDatabase(database.target)];
  });

  afterEach(async () => {
    await Promise.all(instances.map((db) => db.close()));
    await database.dispose();
  });

  test('attempts made at once on two instances are each counted once', async () => {
    const stores = instances.map(storeOn);
    // Even attempts go to the first store and odd ones to the second, all started before any is
    // awaited.
    const counts = await Promise.all(
      Array.from({ length: 20 }, (_, n) => hit(stores[n % 2], 'email:ana@miempresa.test')),
    );
    // Completion order is not fixed, hence the sort; a lost update would show up as a repeated
    // number.
    expect(counts.map(({ current }) => current).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 20 }, (_, n) => n + 1),
    );
    expect(await hit(stores[0], 'email:luis@miempresa.test')).toEqual({ current: 1, ttl: WINDOW_MS });
  });

  test('a counter starts again once its window has passed', async () => {
    const store = storeOn(instances[0]);
    expect(await hit(store, '192.0.2.1')).toEqual({ current: 1, ttl: WINDOW_MS });
    nowMs += 400;
    expect(await hit(store, '192.0.2.1')).toEqual({ current: 2, ttl: 600 });
    // 400 + 600 lands exactly on the expiry time, which already counts as passed. The first hit
    // swept less than a minute ago, so the upsert itself resets the row.
    nowMs += 600;
    expect(await hit(store, '192.0.2.1')).toEqual({ current: 1, ttl: WINDOW_MS });
  });

  test('the table names no account, and counters past their window are removed', async () => {
    const store = storeOn(instances[0]);
    await hit(store, 'email:ana@miempresa.test');
    const rows = await instances[0].all<Record<string, unknown>>('SELECT * FROM rate_limit_counters');
    expect(JSON.stringify(rows)).not.toContain('ana');

    // Two minutes exceeds both the one-second window and the sweep interval, so the next hit
    // deletes the old row before adding its own.
    nowMs += 2 * 60_000;
    await hit(store, 'email:luis@miempresa.test');
    expect(await instances[0].get('SELECT COUNT(*) AS count FROM rate_limit_counters')).toEqual({ count: 1 });
  });
});
