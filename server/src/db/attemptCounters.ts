import type { Database } from './engine';

/** How often an instance removes the counters whose window has passed. */
const SWEEP_INTERVAL_MS = 60_000;

export interface AttemptCounters {
  /** Counts one attempt under `key`: the attempts within its window, and the ms the window has left. */
  hit(key: string, windowMs: number): Promise<{ current: number; ttl: number }>;
  /** Takes one attempt back, within the window it was counted in. */
  refund(key: string): Promise<void>;
  /** Remembers `key` for `ttlMs` from now. */
  remember(key: string, ttlMs: number): Promise<void>;
  isRemembered(key: string): Promise<boolean>;
}

/**
 * Sign-in attempt counters kept in the service's database, so that every instance on it counts the
 * same attempts. A counter is one row, counted up and reset in a single statement. Keys name
 * accounts and client addresses, so only `hashKey` of each is stored.
 */
export function attemptCounters(
  db: Database,
  hashKey: (key: string) => Promise<string>,
  clock: { now(): number } = Date,
): AttemptCounters {
  let lastSweepMs = -Infinity;
  const sweep = async (nowMs: number): Promise<void> => {
    if (nowMs - lastSweepMs < SWEEP_INTERVAL_MS) return;
    lastSweepMs = nowMs;
    await db.run('DELETE FROM rate_limit_counters WHERE expires_at_ms <= ?', [nowMs]);
  };

  return {
    async hit(key, windowMs) {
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
        { key: await hashKey(key), expires: nowMs + windowMs, now: nowMs },
      );
      if (!row) throw new Error('The attempt counter was not written.');
      return { current: Number(row.hits), ttl: Math.max(0, Number(row.expires_at_ms) - nowMs) };
    },

    async refund(key) {
      await db.run(
        'UPDATE rate_limit_counters SET hits = hits - 1 WHERE key_hash = ? AND hits > 0 AND expires_at_ms > ?',
        [await hashKey(key), clock.now()],
      );
    },

    async remember(key, ttlMs) {
      await db.run(
        `INSERT INTO rate_limit_counters (key_hash, hits, expires_at_ms) VALUES (@key, 0, @expires)
         ON CONFLICT (key_hash) DO UPDATE SET hits = 0, expires_at_ms = excluded.expires_at_ms`,
        { key: await hashKey(key), expires: clock.now() + ttlMs },
      );
    },

    async isRemembered(key) {
      const row = await db.get(
        'SELECT 1 AS found FROM rate_limit_counters WHERE key_hash = ? AND expires_at_ms > ?',
        [await hashKey(key), clock.now()],
      );
      return row !== undefined;
    },
  };
}
