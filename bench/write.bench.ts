// Service write path: the latency of POST /api/vault/store-quick, the app's own request, on a
// vault of 100 and of 50,000 items, against the reference service on a SQLite file (as `npm start`
// runs it), then on PostgreSQL when one is at hand: `TAMVIK_BENCH_DATABASE_URL` (an admin URL), else
// a throwaway server of scripts/test-postgres.sh. The vaults are seeded straight into the database
// with really sealed passwords. Each engine's last line is the ratio of the medians, 50,000/100.
// Target: ≤ 1.5 (a write costs the same at any size).
import { performance } from 'node:perf_hooks';

import { seedVaultItems } from '../server/src/seed';
import { startTestService } from '../server/src/testing';
import { deriveMasterKey, randomPassword, seal } from '../server/src/zeroKnowledge';
import { benchPostgres } from './postgres';

const SIZES = [100, 50_000] as const;
const WARM_UP = 50;
const WRITES = 400;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function measure(size: number, postgresAdminUrl: string | null): Promise<number> {
  const service = await startTestService({ database: 'file', postgresAdminUrl });
  try {
    const { baseUrl } = service;
    const { email, password } = service.accounts.owner;
    await seedVaultItems(service.db, service.accounts.owner, size);
    const masterKey = await deriveMasterKey(email, password);
    const { token } = await service.login(email, password);

    const times: number[] = [];
    for (let i = 0; i < WARM_UP + WRITES; i++) {
      const body = JSON.stringify({
        id: 0,
        folder_id: null,
        title: `Nueva ${i}`,
        username: `nuevo${i}@correo.ejemplo`,
        password: seal(masterKey, randomPassword()),
        url: `nuevo${i}.ejemplo`,
      });
      const start = performance.now();
      const response = await fetch(`${baseUrl}/api/vault/store-quick`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          Accept: 'application/json',
          'Content-Type': 'application/json; charset=utf-8',
        },
        body,
      });
      await response.arrayBuffer();
      if (response.status !== 201) throw new Error(`store-quick answered ${response.status}`);
      if (i >= WARM_UP) times.push(performance.now() - start);
    }
    return median(times);
  } finally {
    await service.close();
  }
}

async function printRatio(postgresAdminUrl: string | null): Promise<void> {
  const engine = postgresAdminUrl ? ' (postgres)' : '';
  const medians = new Map<number, number>();
  for (const size of SIZES) {
    medians.set(size, await measure(size, postgresAdminUrl));
    console.log(`write store-quick on ${size} items${engine}: median ${medians.get(size)!.toFixed(2)} ms`);
  }
  console.log(`write ratio 50000/100${engine}: ${(medians.get(50_000)! / medians.get(100)!).toFixed(2)}`);
}

async function main() {
  await printRatio(null);
  const postgres = benchPostgres();
  if (!postgres) {
    console.log(
      'write ratio 50000/100 (postgres): skipped (set TAMVIK_BENCH_DATABASE_URL or install PostgreSQL)',
    );
    return;
  }
  try {
    await printRatio(postgres.adminUrl);
  } finally {
    postgres.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
