// Import of a browser's CSV through the app's own import (parse, map, duplicate check against the
// vault, every password sealed with the master key, batches to POST /api/vault/import) against the
// reference service on a SQLite file, as `npm start` runs it, then on PostgreSQL when one is at hand
// (see postgres.ts): 1,000 rows and 10,000 rows, each into a fresh vault, in one run after a small
// warm-up. Each engine's last line is the ratio of the two times.
// Target: ≤ 12 (linear is 10: a batch carries hundreds of rows, never one round trip per row).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { build } from 'esbuild';

import { startTestService } from '../server/src/testing';
import { deriveMasterKey } from '../server/src/zeroKnowledge';
import type { importText as ImportText } from './importClient';
import { benchPostgres } from './postgres';

const SIZES = [1_000, 10_000] as const;
const WARM_UP = 200;

const browserCsv = (rows: number, name: string) =>
  'name,url,username,password,note\n' +
  Array.from(
    { length: rows },
    (_, n) =>
      `${name} ${n},https://sitio${n}.ejemplo/entrar,persona${n}@correo.ejemplo,"clave, ${n} ""segura""",`,
  ).join('\n');

async function loadClient(): Promise<typeof ImportText> {
  const outfile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tamvik-import-bench-')), 'client.cjs');
  await build({
    entryPoints: [path.join(__dirname, 'importClient.ts')],
    bundle: true,
    outfile,
    platform: 'node',
    format: 'cjs',
    tsconfig: path.join(__dirname, 'tsconfig.json'),
    resolveExtensions: ['.web.ts', '.web.tsx', '.web.js', '.ts', '.tsx', '.js', '.mjs', '.json'],
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    logLevel: 'error',
  });
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundle just built
  return (require(outfile) as { importText: typeof ImportText }).importText;
}

async function importTime(
  importText: typeof ImportText,
  rows: number,
  postgresAdminUrl: string | null,
): Promise<number> {
  const service = await startTestService({ database: 'file', postgresAdminUrl });
  try {
    const { email, password } = service.accounts.editor;
    const masterKey = await deriveMasterKey(email, password);
    const { token } = await service.login(email, password);
    await importText(service.baseUrl, token, masterKey, browserCsv(WARM_UP, 'Previo'));
    const text = browserCsv(rows, 'Sitio');
    const start = performance.now();
    const report = await importText(service.baseUrl, token, masterKey, text);
    const elapsed = performance.now() - start;
    if (report.added !== rows) throw new Error(`imported ${report.added} of ${rows} rows`);
    return elapsed;
  } finally {
    await service.close();
  }
}

async function printRatio(importText: typeof ImportText, postgresAdminUrl: string | null): Promise<void> {
  const engine = postgresAdminUrl ? ' (postgres)' : '';
  const times = new Map<number, number>();
  for (const rows of SIZES) {
    times.set(rows, await importTime(importText, rows, postgresAdminUrl));
    console.log(`import ${rows} rows${engine}: ${times.get(rows)!.toFixed(0)} ms`);
  }
  console.log(`import ratio 10000/1000${engine}: ${(times.get(10_000)! / times.get(1_000)!).toFixed(2)}`);
}

async function main() {
  const importText = await loadClient();
  await printRatio(importText, null);
  const postgres = benchPostgres();
  if (!postgres) {
    console.log(
      'import ratio 10000/1000 (postgres): skipped (set TAMVIK_BENCH_DATABASE_URL or install PostgreSQL)',
    );
    return;
  }
  try {
    await printRatio(importText, postgres.adminUrl);
  } finally {
    postgres.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
