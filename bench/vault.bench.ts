// Vault list in the web build, in Debian's Chromium, against the reference service with 100, 1,000
// and 10,000 credentials in the signed-in member's vault. Two timings per size:
//   first list  — from the moment the vault answer has been read to the first painted frame that
//                 shows credential cards (parsing, caching, filtering and rendering included);
//   search      — from a keystroke in the search field to the first painted frame of the filtered
//                 list (median of several keystrokes).
// The last line prints the 10,000/100 ratio of each. Target: both ≤ 3.
import { type Browser, type Page, chromium } from '@playwright/test';

import { DEFAULT_WEB_BUILD_DIR } from '../server/src/app';
import { startTestService } from '../server/src/testing';
import { ensureWebBuild } from '../server/src/webBuild';

const SIZES = [100, 1_000, 10_000] as const;
const RUNS = 3;
const KEYSTROKES = ['7', 'Backspace', '3', 'Backspace', '5', 'Backspace', '9', 'Backspace', '2'];
// The list never opens passwords, so every row can carry the same well-formed sealed text.
const SEALED_PLACEHOLDER = '{"iv":"AAAAAAAAAAAAAAAA","ciphertext":"AAAAAAAAAAAAAAAAAAAAAA=="}';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

interface BenchWindow {
  vaultBench: { responseAt: number | null; paintedAt: number | null };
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
  window.vaultBench = { responseAt: null, paintedAt: null };
  const listShowsCards = () =>
    document.querySelector('[data-testid="vault-list"] [data-testid^="credential-card-"]') !== null;
  const readBody = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = async function () {
    const body = await readBody.call(this);
    if (window.vaultBench.responseAt === null && new URL(this.url).pathname === '/api/vault') {
      window.vaultBench.responseAt = performance.now();
      const observer = new MutationObserver(() => {
        if (!listShowsCards()) return;
        observer.disconnect();
        afterNextPaint(() => (window.vaultBench.paintedAt = performance.now()));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    }
    return body;
  };
  window.armKeystroke = () => {
    window.keystrokePainted = new Promise((resolve) => {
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

async function startService(size: number) {
  const service = await startTestService({ database: 'file', webBuildDir: DEFAULT_WEB_BUILD_DIR });
  const { db } = service;
  const { email, password } = service.accounts.owner;
  const owner = db.prepare('SELECT id, team_id FROM users WHERE email = ?').get(email) as {
    id: number;
    team_id: number;
  };
  db.transaction(() => {
    db.prepare('DELETE FROM credentials WHERE owner_id = ?').run(owner.id);
    const insert = db.prepare(
      `INSERT INTO credentials (team_id, owner_id, title, username, password, url, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, datetime('now'), datetime('now'))`,
    );
    for (let i = 0; i < size; i++) {
      // Ten items per site, so the chip row grows with the vault too.
      insert.run(
        owner.team_id,
        owner.id,
        `Cuenta ${i}`,
        `usuario${i}@correo.ejemplo`,
        SEALED_PLACEHOLDER,
        `sitio${Math.floor(i / 10)}.ejemplo`,
      );
    }
  })();
  return { baseUrl: service.baseUrl, email, password, close: service.close };
}

async function signIn(page: Page, baseUrl: string, email: string, password: string) {
  await page.goto(baseUrl);
  await page.getByPlaceholder('Correo institucional').fill(email);
  await page.getByPlaceholder('Contraseña Maestra').fill(password);
  await page.getByText('Iniciar Sesión', { exact: true }).click();
}

async function measure(browser: Browser, size: number) {
  const service = await startService(size);
  const firstList: number[] = [];
  const search: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
      await context.addInitScript({ content: INSTRUMENT });
      const page = await context.newPage();
      await signIn(page, service.baseUrl, service.email, service.password);
      const painted = await page.waitForFunction(
        () => {
          const { responseAt, paintedAt } = (window as unknown as BenchWindow).vaultBench;
          return responseAt !== null && paintedAt !== null ? paintedAt - responseAt : null;
        },
        undefined,
        { timeout: 120_000 },
      );
      firstList.push((await painted.jsonValue()) as number);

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
  return { firstList: median(firstList), search: median(search) };
}

async function main() {
  ensureWebBuild();
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  const results = new Map<number, { firstList: number; search: number }>();
  try {
    for (const size of SIZES) {
      const result = await measure(browser, size);
      results.set(size, result);
      console.log(
        `vault ${size} credentials: first list ${result.firstList.toFixed(1)} ms, search ${result.search.toFixed(1)} ms (medians)`,
      );
    }
  } finally {
    await browser.close();
  }
  const small = results.get(100)!;
  const large = results.get(10_000)!;
  console.log(
    `vault ratio 10000/100: first list ${(large.firstList / small.firstList).toFixed(2)}, search ${(large.search / small.search).toFixed(2)}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
