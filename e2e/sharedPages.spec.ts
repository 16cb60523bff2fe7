import type { Page } from '@playwright/test';

import { deriveMasterKey, seal } from '../server/src/zeroKnowledge';
import { expect, test } from './fixtures';
import { serviceToken, serviceVault } from './serviceApi';

const sitesPage = (page: Page) => page.getByTestId('page-sites');
const sharedPage = (page: Page) => page.getByTestId('page-shared');

test('three addresses of one host make one red "3 Cuentas" card on the sites page', async ({
  page,
  request,
  service,
  signIn,
}) => {
  const token = await serviceToken(request, service, 'admin');
  const { email, password } = service.accounts.admin;
  const masterKey = await deriveMasterKey(email, password);
  for (const [title, url] of [
    ['Tienda 1', 'https://tienda.ejemplo.com/login'],
    ['Tienda 2', 'tienda.ejemplo.com'],
    ['Tienda 3', 'http://tienda.ejemplo.com/'],
  ]) {
    const stored = await request.post('/api/vault/store-quick', {
      headers: { Authorization: `Bearer ${token}` },
      data: { id: 0, folder_id: null, title, username: 'carlos', password: seal(masterKey, 'clave'), url },
    });
    expect(stored.status()).toBe(201);
  }

  await signIn('admin');
  await page.getByTestId('tab-sites').click();
  const site = sitesPage(page).getByRole('button', { name: /^tienda\.ejemplo\.com / });
  await expect(site).toBeVisible({ timeout: 30_000 });
  // The service lists the vault by title: the group keeps the first one's.
  await expect(site.getByText('Tienda 1', { exact: true })).toBeVisible();
  const badge = site.getByTestId('badge-several');
  await expect(badge).toHaveText(/3 Cuentas/);
  await expect(badge).toHaveCSS('background-color', 'rgb(253, 236, 234)');
  await expect(badge.getByText('3 Cuentas')).toHaveCSS('color', 'rgb(183, 28, 28)');
});

test('the owner’s shares show under "Por mí"; the reader’s blind ones under "Conmigo" never reach the clipboard', async ({
  page,
  context,
  request,
  service,
  signIn,
}) => {
  const ownerItems = await serviceVault(request, await serviceToken(request, service, 'owner'));
  const sharedByOwner = ownerItems.filter((item) => !item.is_blind && (item.shared_users ?? []).length > 0);
  await signIn('owner');
  // A tab tapped while sign-in still moves to the vault page is lost with the page it was on.
  await expect(page.getByTestId('page-vault')).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('tab-shared').click();
  await expect(sharedPage(page).getByRole('tab', { name: `Por mí (${sharedByOwner.length})` })).toBeVisible({
    timeout: 30_000,
  });
  for (const item of sharedByOwner) {
    await expect(sharedPage(page).getByText(item.title, { exact: true })).toBeVisible();
  }

  await page.getByLabel('Abrir menú').click();
  await page.getByLabel('Cerrar Sesión').click();
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const readerItems = await serviceVault(request, await serviceToken(request, service, 'reader'));
  const blind = readerItems.filter((item) => item.is_blind);
  expect(blind.map((item) => item.title)).toContain('Sitio de prueba');
  await signIn('reader');
  await page.evaluate(() => navigator.clipboard.writeText('sin tocar'));

  await page.getByLabel('Abrir menú').click();
  await page.getByLabel('Centro de Colaboración').click();
  const withMe = sharedPage(page).getByRole('tab', { name: `Conmigo (${blind.length})` });
  await expect(withMe).toBeVisible({ timeout: 30_000 });
  await withMe.click();
  const site = sharedPage(page)
    .getByTestId(/^shared-item-/)
    .filter({ hasText: 'Sitio de prueba' });
  await expect(site.getByText('VIEWER')).toBeVisible();
  await site.getByLabel('Usar acceso protegido').click();
  await expect(page.getByText('Navegador Seguro Tamvik')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('sin tocar');
});

test('an item saved on the vault page shows on the sites page opened before', async ({
  page,
  signIn,
  webAuthn,
}) => {
  expect(webAuthn.authenticatorId).toBeTruthy();
  await signIn('editor', { biometrics: 'accept' });
  await page.getByTestId('tab-sites').click();
  await expect(sitesPage(page).getByRole('progressbar')).toHaveCount(0, { timeout: 30_000 });
  await expect(sitesPage(page).getByRole('button', { name: /^nuevo\.ejemplo / })).toHaveCount(0);

  await page.getByTestId('tab-vault').click();
  await page.getByLabel('Agregar', { exact: true }).click();
  const editor = page.getByTestId('credential-editor-sheet');
  await editor.getByLabel('TÍTULO', { exact: true }).fill('Cuenta nueva');
  await editor.getByLabel('CONTRASEÑA', { exact: true }).fill('clave-nueva');
  await editor.getByLabel('SITIO WEB', { exact: true }).fill('https://nuevo.ejemplo/entrar');
  await editor.getByLabel('Guardar Acceso').click();
  await expect(page.getByText('Credencial creada y asegurada.')).toBeVisible();

  await page.getByTestId('tab-sites').click();
  await expect(sitesPage(page).getByRole('button', { name: /^nuevo\.ejemplo / })).toBeVisible();
});
