// The PostgreSQL a bench measures on: `TAMVIK_BENCH_DATABASE_URL` (an admin URL), else a throwaway
// server of scripts/test-postgres.sh.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The PostgreSQL to measure on, and how to stop it when the bench started it; null when none is. */
export function benchPostgres(): { adminUrl: string; stop(): void } | null {
  const given = process.env.TAMVIK_BENCH_DATABASE_URL?.trim();
  if (given) return { adminUrl: given, stop: () => undefined };
  const script = path.join(__dirname, '..', 'scripts', 'test-postgres.sh');
  const stateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvik-bench-'));
  const env = { ...process.env, TAMVIK_TEST_POSTGRES_STATE: path.join(stateDir, 'postgres.state') };
  const stop = () => {
    spawnSync(script, ['stop'], { env, stdio: 'inherit' });
    fs.rmSync(stateDir, { recursive: true, force: true });
  };
  const started = spawnSync(script, ['start'], { env, encoding: 'utf8' });
  if (started.status !== 0) {
    stop();
    console.log(`no PostgreSQL to measure on: ${started.stderr.trim() || 'scripts/test-postgres.sh failed'}`);
    return null;
  }
  return { adminUrl: started.stdout.trim(), stop };
}
