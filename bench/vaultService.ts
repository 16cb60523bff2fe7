// What the browser benches of the vault share: Debian's Chromium, the seeded service, the sign-in, and the median.
import { chromium, type Page } from '@playwright/test';

import { DEFAULT_WEB_BUILD_DIR } from '../server/src/app';
import { seedVaultItems } from '../server/src/seed';
import { startTestService } from '../server/src/testing';

/** Debian's Chromium, as the e2e suite runs it: a browser is never downloaded. */
export const launchChromium = () =>
  chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** The service on a SQLite file, serving the web build, with exactly `size` items in the owner's vault. */
export async function startVaultService(size: number) {
  const service = await startTestService({ database: 'file', webBuildDir: DEFAULT_WEB_BUILD_DIR });
  const { db } = service;
  const { email, password } = service.accounts.owner;
  // Only the seeded items: the demo team's own ones would make the small vault a different shape.
  await db.run('DELETE FROM credentials WHERE owner_id = (SELECT id FROM users WHERE email = ?)', [email]);
  await seedVaultItems(db, service.accounts.owner, size);
  return { baseUrl: service.baseUrl, email, password, db, login: service.login, close: service.close };
}

export async function signIn(page: Page, baseUrl: string, email: string, password: string) {
  await page.goto(baseUrl);
  await page.getByPlaceholder('Correo institucional').fill(email);
  await page.getByPlaceholder('Contraseña Maestra').fill(password);
  await page.getByText('Iniciar Sesión', { exact: true }).click();
}
