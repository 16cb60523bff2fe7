// Service write path: the latency of POST /api/vault/store-quick, the app's own request, on a
// vault of 100 and of 50,000 items, against the reference service on a SQLite file (as `npm start`
// runs it). The vaults are seeded straight into the database with really sealed passwords. The last
// line is the ratio of the medians, 50,000/100. Target: ≤ 1.5 (a write costs the same at any size).
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { buildServer } from '../server/src/app';
import { seedDemoTeam, seedVaultItems } from '../server/src/seed';
import { deriveMasterKey, randomPassword, seal } from '../server/src/zeroKnowledge';

const SIZES = [100, 50_000] as const;
const WARM_UP = 50;
const WRITES = 400;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function measure(size: number): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvik-bench-'));
  const app = buildServer({ dbPath: path.join(dir, 'tamvik.db') });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const password = randomPassword();
    const { accounts } = await seedDemoTeam(app.db, { passwords: { owner: password }, baseUrl });
    await seedVaultItems(app.db, accounts.owner, size);
    const masterKey = await deriveMasterKey(accounts.owner.email, password);
    const login = await fetch(`${baseUrl}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: accounts.owner.email, password, device_name: 'Bench' }).toString(),
    });
    const { token } = (await login.json()) as { token: string };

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
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const medians = new Map<number, number>();
  for (const size of SIZES) {
    medians.set(size, await measure(size));
    console.log(`write store-quick on ${size} items: median ${medians.get(size)!.toFixed(2)} ms`);
  }
  console.log(`write ratio 50000/100: ${(medians.get(50_000)! / medians.get(100)!).toFixed(2)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
