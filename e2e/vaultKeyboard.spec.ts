/*
 * Checks two things a user relies on without a pointer: where focus goes, and that key presses
 * count as activity. The first test uses real time; the second moves a controlled clock, so the
 * inactivity wait passes at once.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

const vaultPage = (page: Page) => page.getByTestId('page-vault');

test('after sign-in focus is on the vault heading, and the ownership tabs are one stop moved by arrows', async ({
  page,
  signIn,
}) => {
  await signIn('owner');
  await expect(vaultPage(page).getByRole('heading', { name: 'Tu Bóveda' })).toBeFocused({
    timeout: 30_000,
  });

  const tabs = vaultPage(page).getByRole('tab');
  const all = tabs.filter({ hasText: 'Todos' });
  const mine = tabs.filter({ hasText: 'Mis Accesos' });
  await all.focus();
  // The arrow moves focus and selection together.
  await page.keyboard.press('ArrowRight');
  await expect(mine).toBeFocused();
  await expect(mine).toHaveAttribute('aria-selected', 'true');

  // From the selected tab, Tab leaves the list; Shift+Tab from after it comes back to that tab.
  await page.keyboard.press('Tab');
  await expect(page.locator('[role="tab"]:focus')).toHaveCount(0);
  await page.keyboard.press('Shift+Tab');
  await expect(mine).toBeFocused();
});

test('typing restarts the inactivity wait as a touch does', async ({ page, signIn }) => {
  // Must precede the sign-in, or the inactivity timer could start on the real clock.
  await page.clock.install();
  await signIn('reader');
  await expect(vaultPage(page)).toBeVisible({ timeout: 30_000 });
  const search = vaultPage(page).getByLabel('Buscar en tu bóveda...', { exact: true });

  await page.clock.fastForward('14:00');
  // Focused without a click, so that only the keys can count as activity.
  await search.focus();
  await page.keyboard.type('sitio');
  // 28 minutes since sign-in but 14 since the last key: still open.
  await page.clock.fastForward('14:00');
  await expect(vaultPage(page)).toBeVisible();
  await expect(search).toHaveValue('sitio');
  // Now 15:30 without a key, so the vault locks.
  await page.clock.fastForward('01:30');
  await expect(page.getByTestId('login-screen')).toBeVisible();
});
