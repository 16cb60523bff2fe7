import type { APIRequestContext, Page } from '@playwright/test';

import type { DemoRole } from '../server/src/seed';
import { type E2eService, expect, test } from './fixtures';
import { serviceToken, serviceVault } from './serviceApi';

const vaultPage = (page: Page) => page.getByTestId('page-vault');
const bubble = (page: Page) => page.frameLocator('#tamvik-overlay-window iframe');

async function openVault(page: Page) {
  await expect(vaultPage(page)).toBeVisible({ timeout: 30_000 });
  await expect(vaultPage(page).getByTestId('vault-placeholder')).toHaveCount(0, { timeout: 30_000 });
}

async function vaultTitles(request: APIRequestContext, service: E2eService, role: DemoRole) {
  const vault = await serviceVault(request, await serviceToken(request, service, role));
  return vault.map((item) => item.title);
}

/** Switches the bubble on (the first tap only grants the permission) and opens its panel. */
async function showBubblePanel(page: Page) {
  const toggle = vaultPage(page).getByRole('switch', { name: 'Burbuja flotante' });
  while (!(await page.locator('#tamvik-overlay-window').count())) await toggle.click();
  await bubble(page).getByLabel('Abrir Tamvik').click();
}

async function signOutFromDrawer(page: Page) {
  await page.getByLabel('Abrir menú').click();
  await page.getByLabel('Cerrar Sesión').click();
}

test('the bubble closes on sign-out and a later one lists only the next user’s accounts, nothing while locked', async ({
  page,
  signIn,
  request,
  service,
  visibility,
}) => {
  const ownerTitles = await vaultTitles(request, service, 'owner');
  const readerTitles = await vaultTitles(request, service, 'reader');
  const ownerOnly = ownerTitles.filter((title) => !readerTitles.includes(title));
  expect(ownerOnly.length).toBeGreaterThan(0);

  await signIn('owner');
  await openVault(page);
  await showBubblePanel(page);
  await expect(bubble(page).getByText(ownerOnly[0], { exact: true })).toBeVisible();

  await signOutFromDrawer(page);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.locator('#tamvik-overlay-window')).toHaveCount(0);

  await signIn('reader');
  await openVault(page);
  await showBubblePanel(page);
  await expect(bubble(page).getByText(readerTitles[0], { exact: true })).toBeVisible();
  for (const title of ownerOnly) await expect(bubble(page).getByText(title, { exact: true })).toHaveCount(0);

  await bubble(page).getByLabel('Cerrar panel').click();
  await visibility.hide();
  await visibility.show();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await bubble(page).getByLabel('Abrir Tamvik').click();
  await expect(bubble(page).getByText('Bóveda bloqueada o vacía')).toBeVisible();
  await expect(bubble(page).getByText(readerTitles[0], { exact: true })).toHaveCount(0);
});

test('signing out with changes still queued offline says how many and signs out only when confirmed', async ({
  page,
  signIn,
  network,
  webAuthn,
}) => {
  expect(webAuthn.authenticatorId).toBeTruthy();
  await signIn('owner', { biometrics: 'accept' });
  await openVault(page);
  await network.offline();
  await page.getByLabel('Agregar', { exact: true }).click();
  const editor = page.getByTestId('credential-editor-sheet');
  await editor.getByLabel('TÍTULO', { exact: true }).fill('Hecho sin conexión');
  await editor.getByLabel('CONTRASEÑA', { exact: true }).fill('clave-sin-red');
  await editor.getByLabel('Guardar Acceso').click();
  await expect(vaultPage(page).getByRole('button', { name: /^Hecho sin conexión / })).toBeVisible();

  const question = page.getByText(
    'Hay 1 cambio que aún no ha llegado al servidor. Si cierras sesión, se perderá.',
  );
  await signOutFromDrawer(page);
  await expect(question).toBeVisible();
  await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
  await expect(question).toHaveCount(0);
  await expect(vaultPage(page).getByRole('button', { name: /^Hecho sin conexión / })).toBeVisible();

  await signOutFromDrawer(page);
  await page.getByRole('button', { name: 'Cerrar sesión', exact: true }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
});
