// Vault refreshes in the web build, in Debian's Chromium, against the reference service with 100 and
// 100,000 credentials in the signed-in member's vault. Two timings per size, from the click on the
// vault's reload to the first painted frame that shows credential cards again:
//   unchanged refresh — nothing changed since the list was loaded;
//   one change        — one item was renamed elsewhere (through the service's API) just before.
// The last lines print the 100,000/100 ratios (targets: unchanged refresh ≤ 1.5, one change ≤ 2).
import type { Browser } from '@playwright/test';

import { ensureWebBuild } from '../server/src/webBuild';
import { launchChromium, median, signIn, startVaultService } from './vaultService';

const SIZES = [100, 100_000] as const;
const RUNS = 5;

interface BenchWindow {
  armRefresh(): void;
  refreshPainted: Promise<number>;
}

/**
 * Installed before the app loads: arms one refresh timing at a time, from the click to the frame
 * painted once the placeholders have gone and the cards are back.
 */
const INSTRUMENT = `
  const afterNextPaint = (then) => requestAnimationFrame(() => requestAnimationFrame(then));
  const listShowsCards = () =>
    document.querySelector('[data-testid="vault-list"] [data-testid^="credential-card-"]') !== null;
  window.armRefresh = () => {
    window.refreshPainted = new Promise((resolve, reject) => {
      setTimeout(() => reject(new Error('the list did not come back within 120 s of a reload')), 120000);
      let clickedAt = null;
      let placeholders = false;
      document.addEventListener('click', () => (clickedAt = performance.now()), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (clickedAt === null) return;
        if (document.querySelector('[data-testid="vault-placeholder"]')) {
          placeholders = true;
          return;
        }
        if (!placeholders || !listShowsCards()) return;
        observer.disconnect();
        const start = clickedAt;
        afterNextPaint(() => resolve(performance.now() - start));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  };
`;

interface StoredItem {
  id: number;
  title: string;
  username: string;
  password: string;
  url: string | null;
  version: number;
}

async function measure(browser: Browser, size: number) {
  const service = await startVaultService(size);
  const unchanged: number[] = [];
  const oneChange: number[] = [];
  try {
    // Another device of the same member, which renames one item before each timed refresh.
    const { token } = await service.login(service.email, service.password);
    const renameOne = async (run: number) => {
      const item = (await service.db.get<StoredItem>(
        `SELECT c.id, c.title, c.username, c.password, c.url, c.version FROM credentials c
           JOIN users u ON u.id = c.owner_id WHERE u.email = ? ORDER BY c.id LIMIT 1`,
        [service.email],
      ))!;
      const response = await fetch(`${service.baseUrl}/api/vault/update-quick/${item.id}`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...item, title: `Renombrada ${run}`, folder_id: null }),
      });
      if (!response.ok) throw new Error(`the rename answered ${response.status}`);
    };

    const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
    await context.addInitScript({ content: INSTRUMENT });
    const page = await context.newPage();
    await signIn(page, service.baseUrl, service.email, service.password);
    await page
      .getByTestId('vault-list')
      .locator('[data-testid^="credential-card-"]')
      .first()
      .waitFor({ timeout: 120_000 });
    const reload = page.getByLabel('Recargar bóveda');
    const timeRefresh = async () => {
      await page.evaluate(() => (window as unknown as BenchWindow).armRefresh());
      await reload.click();
      return page.evaluate(() => (window as unknown as BenchWindow).refreshPainted);
    };
    for (let run = 0; run < RUNS; run++) {
      unchanged.push(await timeRefresh());
      await renameOne(run);
      oneChange.push(await timeRefresh());
    }
    await context.close();
  } finally {
    await service.close();
  }
  return { unchanged: median(unchanged), oneChange: median(oneChange) };
}

async function main() {
  ensureWebBuild();
  const browser = await launchChromium();
  const results = new Map<number, Awaited<ReturnType<typeof measure>>>();
  try {
    for (const size of SIZES) {
      const result = await measure(browser, size);
      results.set(size, result);
      console.log(
        `sync ${size} credentials: unchanged refresh ${result.unchanged.toFixed(1)} ms, one change ${result.oneChange.toFixed(1)} ms (medians)`,
      );
    }
  } finally {
    await browser.close();
  }
  const small = results.get(100)!;
  const large = results.get(100_000)!;
  console.log(`sync ratio 100000/100: unchanged refresh ${(large.unchanged / small.unchanged).toFixed(2)}`);
  console.log(`sync ratio 100000/100: one change ${(large.oneChange / small.oneChange).toFixed(2)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
