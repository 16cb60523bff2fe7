import { createHash } from 'node:crypto';

import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

import type { Database } from './engine';

/** How often an instance removes the counters whose window has passed. */
const SWEEP_INTERVAL_MS = 60_000;

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];

/**
 * Counters of `@fastify/rate-limit` kept in the service's database, so that every instance on it
 * counts the same attempts. A counter is one row, counted up and reset in a single statement.
 */
export function databaseRateLimitStore(
  db: Database,
  clock: { now(): number } = Date,
): FastifyRateLimitStoreCtor {
  let lastSweepMs = -Infinity;
  const sweep = async (nowMs: number): Promise<void> => {
    if (nowMs - lastSweepMs < SWEEP_INTERVAL_MS) return;
    lastSweepMs = nowMs;
    await db.run('DELETE FROM rate_limit_counters WHERE expires_at_ms <= ?', [nowMs]);
  };

  return class DatabaseRateLimitStore implements FastifyRateLimitStore {
    private readonly windowMs: number;

    // The plugin hands over its options, and a route's merged over them, with the window in ms.
    constructor(options: object) {
      this.windowMs = Number((options as { timeWindow?: unknown }).timeWindow);
    }

    // The plugin passes the window it resolved for the request after the callback.
    incr(key: string, callback: Callback, timeWindow: number = this.windowMs): void {
      count(key, timeWindow).then(
        (result) => callback(null, result),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(routeOptions: object): FastifyRateLimitStore {
      return new DatabaseRateLimitStore(routeOptions);
    }
  };

  async function count(key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
    const nowMs = clock.now();
    await sweep(nowMs);
    // A counter whose window has passed starts again at 1 with a new window.
    const row = await db.get<{ hits: number; expires_at_ms: number }>(
      `INSERT INTO rate_limit_counters (key_hash, hits, expires_at_ms) VALUES (@key, 1, @expires)
       ON CONFLICT (key_hash) DO UPDATE SET
         hits = CASE WHEN rate_limit_counters.expires_at_ms <= @now THEN 1 ELSE rate_limit_counters.hits + 1 END,
         expires_at_ms = CASE WHEN rate_limit_counters.expires_at_ms <= @now
           THEN excluded.expires_at_ms ELSE rate_limit_counters.expires_at_ms END
       RETURNING hits, expires_at_ms`,
      { key: hashKey(key), expires: nowMs + windowMs, now: nowMs },
    );
    if (!row) throw new Error('The attempt counter was not written.');
    return { current: row.hits, ttl: Math.max(0, row.expires_at_ms - nowMs) };
  }
}

/** Keys name accounts and client addresses: only their hashes are stored. */
function hashKey(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}
