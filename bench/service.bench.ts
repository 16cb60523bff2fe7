// @bench-unpinned: the point is what several cores give, so this bench runs on every CPU.
//
// Service vault throughput: full GET /api/vault answers per second on a vault of 10,000 items, with
// 1 client and with 10 clients asking at once, each asking again as soon as its answer has arrived
// (brotli, as a browser asks, read whole but not decoded, on a thread apart from the service's).
// Every answer is built and compressed anew (the service keeps no answer for its revision here),
// so this measures the building itself. On a SQLite file, as `npm start` runs it, then on
// PostgreSQL when one is at hand (see bench/postgres.ts). The last line is the ratio of 10 clients
// to 1 on SQLite (target: ≥ 4), with PostgreSQL's beside it.
import type { AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';

import { buildServer } from '../server/src/app';
import { openDatabase } from '../server/src/db';
import { seedDemoTeam, seedVaultItems } from '../server/src/seed';
import { createTestDatabase, signIn } from '../server/src/testing';
import { randomPassword } from '../server/src/zeroKnowledge';
import { benchPostgres } from './postgres';

const ITEMS = 10_000;
const WARM_UP_MS = 2_000;
const MEASURE_MS = 8_000;
const CLIENT_COUNTS = [1, 10] as const;

/**
 * The clients, on a thread of their own so that reading the answers never takes the service's
 * event loop: each asks for the whole vault again as soon as its answer has arrived, and the
 * answers completed after the warm-up are counted. Plain JavaScript, as a thread starts without
 * the TypeScript loader.
 */
const CLIENTS = `
  const http = require('node:http');
  const { parentPort, workerData } = require('node:worker_threads');
  const { baseUrl, token, clients, warmUpMs, measureMs } = workerData;
  const readVault = () =>
    new Promise((resolve, reject) => {
      http
        .get(baseUrl + '/api/vault', { headers: { authorization: 'Bearer ' + token, 'accept-encoding': 'br' } }, (response) => {
          if (response.statusCode !== 200) reject(new Error('vault answered ' + response.statusCode));
          response.on('data', () => undefined);
          response.on('end', resolve);
        })
        .on('error', reject);
    });
  const start = performance.now();
  let counted = 0;
  Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < start + warmUpMs + measureMs) {
        await readVault();
        if (performance.now() - start > warmUpMs) counted++;
      }
    }),
  ).then(() => parentPort.postMessage(counted), (error) => parentPort.postMessage({ failed: String(error) }));
`;

/** Answers per second while `clients` ask one after another each, over the measured window. */
function answersPerSecond(baseUrl: string, token: string, clients: number): Promise<number> {
  const workerData = { baseUrl, token, clients, warmUpMs: WARM_UP_MS, measureMs: MEASURE_MS };
  const thread = new Worker(CLIENTS, { eval: true, workerData });
  return new Promise((resolve, reject) => {
    thread.once('message', (counted: number | { failed: string }) => {
      void thread.terminate();
      if (typeof counted === 'number') resolve(counted / (MEASURE_MS / 1_000));
      else reject(new Error(counted.failed));
    });
    thread.once('error', reject);
  });
}

async function measure(postgresAdminUrl: string | null): Promise<Map<number, number>> {
  const database = await createTestDatabase({ durable: true, postgresAdminUrl });
  const db = await openDatabase(database.target);
  const app = buildServer({ db, vaultAnswersKeptBytes: 0 });
  try {
    await app.listen({ host: 'localhost', port: 0 });
    const baseUrl = `http://localhost:${(app.server.address() as AddressInfo).port}`;
    const password = randomPassword();
    const { accounts } = await seedDemoTeam(db, { passwords: { owner: password }, baseUrl });
    await seedVaultItems(db, accounts.owner, ITEMS);
    const token = (await signIn(baseUrl, accounts.owner.email, password)).body.token as string;
    const rates = new Map<number, number>();
    for (const clients of CLIENT_COUNTS) {
      rates.set(clients, await answersPerSecond(baseUrl, token, clients));
      const engine = postgresAdminUrl ? 'postgres' : 'sqlite';
      console.log(
        `service vault ${ITEMS} items, ${clients} client${clients === 1 ? '' : 's'} (${engine}): ${rates.get(clients)!.toFixed(1)} answers/s`,
      );
    }
    return rates;
  } finally {
    await app.close();
    await database.dispose();
  }
}

const ratioOf = (rates: Map<number, number>) => (rates.get(10)! / rates.get(1)!).toFixed(2);

async function main() {
  const sqlite = await measure(null);
  const postgres = benchPostgres();
  let postgresRatio = 'skipped: set TAMVIK_BENCH_DATABASE_URL or install PostgreSQL';
  if (postgres) {
    try {
      postgresRatio = ratioOf(await measure(postgres.adminUrl));
    } finally {
      postgres.stop();
    }
  }
  console.log(`service ratio 10/1: vault ${ITEMS} ${ratioOf(sqlite)} (postgres ${postgresRatio})`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
