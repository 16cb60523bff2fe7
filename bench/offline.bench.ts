// Offline queue of the web build in Debian's Chromium, with the browser's own device stores, against
// the reference service holding 10,000 items in the member's vault (seeded straight into SQLite,
// every password really sealed). The client's services are bundled for the page by esbuild.
//   queue  — the local cost of making 100 and 1,000 changes while offline (six creations, three
//            edits and one delete in ten), through the app's own write operations;
//   replay — sending those queued changes once the network is back.
// Medians of a few runs, each on a fresh device; the last lines are the 1,000/100 ratios.
// Target: both ≤ 12 (linear is 10).
import path from 'node:path';

import type { BrowserContext, Page } from '@playwright/test';
import { build } from 'esbuild';

import { seedVaultItems } from '../server/src/seed';
import { startTestService } from '../server/src/testing';
import { deriveMasterKey, randomPassword, seal } from '../server/src/zeroKnowledge';
import type { OfflineBench } from './offlinePage';
import { launchChromium } from './vaultService';

const VAULT_SIZE = 10_000;
const COUNTS = [100, 1_000] as const;
const RUNS = 3;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function pageBundle(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, 'offlinePage.ts')],
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    tsconfig: path.join(__dirname, 'tsconfig.json'),
    resolveExtensions: ['.web.ts', '.web.tsx', '.web.js', '.ts', '.tsx', '.js', '.mjs', '.json'],
    alias: { 'react-native': 'react-native-web' },
    // As the web export does: settings the build does not give stay unset.
    define: {
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_PUBLIC_API_URL': 'undefined',
      'process.env.EXPO_PUBLIC_FAVICON_URL': 'undefined',
      __DEV__: 'false',
    },
    logLevel: 'error',
  });
  return result.outputFiles[0].text;
}

async function startService() {
  const service = await startTestService({ database: 'file' });
  const { email, password } = service.accounts.owner;
  await seedVaultItems(service.db, service.accounts.owner, VAULT_SIZE);
  const { token } = await service.login(email, password);
  const sealed = seal(await deriveMasterKey(email, password), randomPassword());
  return { baseUrl: service.baseUrl, token, sealed, close: service.close };
}

type Service = Awaited<ReturnType<typeof startService>>;

async function run(context: BrowserContext, page: Page, service: Service, count: number) {
  const { baseUrl, token, sealed } = service;
  const ids = await page.evaluate(
    ([token, baseUrl]) =>
      (window as unknown as { offlineBench: OfflineBench }).offlineBench.prepare(token, baseUrl),
    [token, baseUrl] as const,
  );
  await context.setOffline(true);
  const queued = await page.evaluate(
    (args) =>
      (window as unknown as { offlineBench: OfflineBench }).offlineBench.queue(
        args.token,
        args.baseUrl,
        args.count,
        args.ids,
        args.sealed,
      ),
    { token, baseUrl, count, ids, sealed },
  );
  await context.setOffline(false);
  const replayed = await page.evaluate(
    ([token, baseUrl]) =>
      (window as unknown as { offlineBench: OfflineBench }).offlineBench.replay(token, baseUrl),
    [token, baseUrl] as const,
  );
  return { queued, replayed };
}

async function main() {
  const [bundle, service] = await Promise.all([pageBundle(), startService()]);
  const browser = await launchChromium();
  const times = new Map<number, { queue: number[]; replay: number[] }>(
    COUNTS.map((count) => [count, { queue: [], replay: [] }]),
  );
  try {
    // Each run on a fresh device (a new browser context, so empty stores), the sizes taking turns
    // so that both see the machine alike.
    for (let i = 0; i < RUNS; i++) {
      for (const count of COUNTS) {
        const context = await browser.newContext();
        // A blank page of the service's own origin, so the client's requests are same-origin.
        await context.route(`${service.baseUrl}/offline-bench`, (route) =>
          route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
        );
        const page = await context.newPage();
        await page.goto(`${service.baseUrl}/offline-bench`);
        await page.addScriptTag({ content: bundle });
        const { queued, replayed } = await run(context, page, service, count);
        times.get(count)!.queue.push(queued);
        times.get(count)!.replay.push(replayed);
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await service.close();
  }
  const results = new Map(
    COUNTS.map((count) => [
      count,
      { queue: median(times.get(count)!.queue), replay: median(times.get(count)!.replay) },
    ]),
  );
  for (const [count, { queue, replay }] of results) {
    console.log(
      `offline ${count} changes: queue ${queue.toFixed(1)} ms, replay ${replay.toFixed(1)} ms (medians)`,
    );
  }
  const small = results.get(100)!;
  const large = results.get(1_000)!;
  console.log(`queue ratio 1000/100: ${(large.queue / small.queue).toFixed(2)}`);
  console.log(`replay ratio 1000/100: ${(large.replay / small.replay).toFixed(2)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
