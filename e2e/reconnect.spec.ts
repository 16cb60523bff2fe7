import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { serviceToken } from './serviceApi';

const vaultPage = (page: Page) => page.getByTestId('page-vault');
const offlineBanner = (page: Page) => page.getByText(/^Estás sin conexión\./);

test('the offline banner leaves once the connection is back, and the queued change reaches the service', async ({
  page,
  signIn,
  network,
  webAuthn,
}) => {
  expect(webAuthn.authenticatorId).toBeTruthy();
  await signIn('owner', { biometrics: 'accept' });
  await expect(vaultPage(page).getByTestId('vault-placeholder')).toHaveCount(0, { timeout: 30_000 });

  await network.offline();
  await page.getByLabel('Agregar', { exact: true }).click();
  const editor = page.getByTestId('credential-editor-sheet');
  await editor.getByLabel('TÍTULO', { exact: true }).fill('Guardado sin red');
  await editor.getByLabel('CONTRASEÑA', { exact: true }).fill('clave-sin-red');
  await editor.getByLabel('Guardar Acceso').click();
  await expect(offlineBanner(page)).toBeVisible();
  await expect(vaultPage(page).getByTestId('pending-marker')).toBeVisible();

  await network.online();
  await expect(offlineBanner(page)).toHaveCount(0);
  await expect(vaultPage(page).getByTestId('pending-marker')).toHaveCount(0);
  await expect(vaultPage(page).getByRole('button', { name: /^Guardado sin red / })).toBeVisible();
});

test('the header reloads the vault where pull-to-refresh has no gesture', async ({
  page,
  signIn,
  request,
  service,
}) => {
  await signIn('editor');
  await expect(vaultPage(page).getByTestId('vault-placeholder')).toHaveCount(0, { timeout: 30_000 });
  const added = vaultPage(page).getByRole('button', { name: /^Creado en otro equipo / });
  await expect(added).toHaveCount(0);

  // The same member adds an item from another device.
  const token = await serviceToken(request, service, 'editor');
  const sealed = JSON.stringify({
    iv: Buffer.alloc(12, 1).toString('base64'),
    ciphertext: Buffer.alloc(24, 2).toString('base64'),
  });
  const stored = await request.post('/api/vault/store-quick', {
    headers: { Authorization: `Bearer ${token}` },
    data: { title: 'Creado en otro equipo', username: 'otro', password: sealed, url: null, folder_id: null },
  });
  expect(stored.ok()).toBe(true);

  await vaultPage(page).getByLabel('Recargar bóveda').click();
  await expect(added).toBeVisible();
});
