// Vault list in the web build, in Debian's Chromium, against the reference service with 100, 1,000,
// 10,000 and 100,000 credentials in the signed-in member's vault (seeded straight into SQLite, every
// password really sealed). Three timings per size:
//   first list  — from the moment the vault answer has been read to the first painted frame that
//                 shows credential cards (parsing, caching, filtering and rendering included);
//   sign-in     — from the moment the sign-in answer has been read to that same frame (the vault
//                 request, its transfer and everything above);
//   search      — from a keystroke in the search field to the first painted frame of the filtered
//                 list (median of several keystrokes).
// The last lines print the 10,000/100 ratios of first list and search (target: both ≤ 3) and the
// 100,000/100 ratio of sign-in to painted list (target: ≤ 5).
import type { Browser } from '@playwright/test';

import { ensureWebBuild } from '../server/src/webBuild';
import { launchChromium, median, signIn, startVaultService } from './vaultService';

const SIZES = [100, 1_000, 10_000, 100_000] as const;
const RUNS = 3;
const KEYSTROKES = ['7', 'Backspace', '3', 'Backspace', '5', 'Backspace', '9', 'Backspace', '2'];

interface BenchWindow {
  vaultBench: { signedInAt: number | null; responseAt: number | null; paintedAt: number | null };
  armKeystroke(): void;
  keystrokePainted: Promise<number>;
}

/**
 * Installed before the app loads: marks the end of the first vault answer and the first painted
 * list, and arms one keystroke timing at a time. Plain text, so the bundler of this script cannot
 * add helpers that the page lacks.
 */
const INSTRUMENT = `
  const afterNextPaint = (then) => requestAnimationFrame(() => requestAnimationFrame(then));
  window.vaultBench = { signedInAt: null, responseAt: null, paintedAt: null };
  const listShowsCards = () =>
    document.querySelector('[data-testid="vault-list"] [data-testid^="credential-card-"]') !== null;
  const readBody = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = async function () {
    const body = await readBody.call(this);
    const route = new URL(this.url).pathname;
    if (window.vaultBench.signedInAt === null && route === '/api/login') {
      window.vaultBench.signedInAt = performance.now();
      const observer = new MutationObserver(() => {
        if (!listShowsCards()) return;
        observer.disconnect();
        afterNextPaint(() => (window.vaultBench.paintedAt = performance.now()));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    }
    if (window.vaultBench.responseAt === null && route === '/api/vault') {
      window.vaultBench.responseAt = performance.now();
    }
    return body;
  };
  window.armKeystroke = () => {
    window.keystrokePainted = new Promise((resolve, reject) => {
      // A keystroke that changes nothing would otherwise leave the bench waiting for ever.
      setTimeout(() => reject(new Error('the list did not change within 60 s of a keystroke')), 60000);
      let pressedAt = null;
      document.addEventListener('keydown', () => (pressedAt = performance.now()), { capture: true, once: true });
      const list = document.querySelector('[data-testid="vault-list"]');
      const observer = new MutationObserver(() => {
        if (pressedAt === null) return;
        observer.disconnect();
        const start = pressedAt;
        afterNextPaint(() => resolve(performance.now() - start));
      });
      observer.observe(list, { childList: true, subtree: true, characterData: true, attributes: true });
    });
  };
`;

async function measure(browser: Browser, size: number) {
  const service = await startVaultService(size);
  const firstList: number[] = [];
  const signInList: number[] = [];
  const search: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
      await context.addInitScript({ content: INSTRUMENT });
      const page = await context.newPage();
      await signIn(page, service.baseUrl, service.email, service.password);
      const painted = await page.waitForFunction(
        () => {
          const { signedInAt, responseAt, paintedAt } = (window as unknown as BenchWindow).vaultBench;
          return signedInAt !== null && responseAt !== null && paintedAt !== null
            ? { fromAnswer: paintedAt - responseAt, fromSignIn: paintedAt - signedInAt }
            : null;
        },
        undefined,
        { timeout: 120_000 },
      );
      const { fromAnswer, fromSignIn } = (await painted.jsonValue()) as {
        fromAnswer: number;
        fromSignIn: number;
      };
      firstList.push(fromAnswer);
      signInList.push(fromSignIn);

      const field = page.getByPlaceholder('Buscar en tu bóveda...');
      await field.click();
      for (const key of KEYSTROKES) {
        await page.evaluate(() => (window as unknown as BenchWindow).armKeystroke());
        await page.keyboard.press(key);
        search.push(await page.evaluate(() => (window as unknown as BenchWindow).keystrokePainted));
      }
      await context.close();
    }
  } finally {
    await service.close();
  }
  return { firstList: median(firstList), signInList: median(signInList), search: median(search) };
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
        `vault ${size} credentials: first list ${result.firstList.toFixed(1)} ms, sign-in to list ${result.signInList.toFixed(1)} ms, search ${result.search.toFixed(1)} ms (medians)`,
      );
    }
  } finally {
    await browser.close();
  }
  const small = results.get(100)!;
  const large = results.get(10_000)!;
  const largest = results.get(100_000)!;
  console.log(
    `vault ratio 10000/100: first list ${(large.firstList / small.firstList).toFixed(2)}, search ${(large.search / small.search).toFixed(2)}`,
  );
  console.log(`vault ratio 100000/100: first list ${(largest.signInList / small.signInList).toFixed(2)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
