import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

// No virtual authenticator here: the browser offers no device check at all.
const vaultPage = (page: Page) => page.getByTestId('page-vault');
const card = (page: Page, title: string) =>
  vaultPage(page).getByRole('button', { name: new RegExp(`^${title} `) });
const detailSheet = (page: Page) => page.getByTestId('credential-detail-sheet');
const editorSheet = (page: Page) => page.getByTestId('credential-editor-sheet');
const prompt = (page: Page) => page.getByRole('alertdialog', { name: 'Confirma con tu contraseña maestra' });

async function confirmWithMasterPassword(page: Page, password: string): Promise<void> {
  await expect(prompt(page)).toBeVisible();
  await prompt(page).getByLabel('Contraseña Maestra', { exact: true }).fill(password);
  await prompt(page).getByRole('button', { name: 'Confirmar' }).click();
  await expect(prompt(page)).toHaveCount(0, { timeout: 30_000 });
}

test('without biometrics or a screen lock, saving, revealing, copying and sharing ask for the master password', async ({
  page,
  context,
  service,
  signIn,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const { password } = service.accounts.owner;
  await signIn('owner');
  await expect(vaultPage(page).getByTestId('vault-placeholder')).toHaveCount(0, { timeout: 30_000 });

  await page.getByLabel('Agregar', { exact: true }).click();
  await editorSheet(page).getByLabel('TÍTULO', { exact: true }).fill('Sin huella');
  await editorSheet(page).getByLabel('CONTRASEÑA', { exact: true }).fill('Clave-Sin-Huella-1');
  await editorSheet(page).getByLabel('Guardar Acceso').click();
  await expect(prompt(page)).toBeVisible();
  await expect(prompt(page).getByText(/configura un bloqueo de pantalla o una huella/)).toBeVisible();
  await prompt(page).getByLabel('Contraseña Maestra', { exact: true }).fill('no es la clave');
  await prompt(page).getByRole('button', { name: 'Confirmar' }).click();
  await expect(prompt(page).getByText('Contraseña maestra incorrecta.')).toBeVisible({ timeout: 30_000 });
  await confirmWithMasterPassword(page, password);
  await expect(page.getByText('Credencial creada y asegurada.')).toBeVisible();
  await expect(page.getByText(/^Autenticación requerida/)).toHaveCount(0);

  await card(page, 'Sin huella').click();
  await detailSheet(page).getByLabel('Mostrar contraseña').click();
  await confirmWithMasterPassword(page, password);
  await expect(detailSheet(page).getByText('Clave-Sin-Huella-1')).toBeVisible();

  // A fresh sheet: the copy asks again.
  await page.keyboard.press('Escape');
  await expect(detailSheet(page)).toHaveCount(0);
  await card(page, 'Sin huella').click();
  await detailSheet(page).getByText('Copiar Clave').click();
  await confirmWithMasterPassword(page, password);
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('Clave-Sin-Huella-1');

  if ((await detailSheet(page).count()) === 0) await card(page, 'Sin huella').click();
  await detailSheet(page).getByLabel('Compartir', { exact: true }).click();
  const shareSheet = page.getByTestId('share-sheet');
  await shareSheet.getByRole('checkbox', { name: 'Sofía Torres' }).click();
  await shareSheet.getByLabel('Cifrar y Guardar Permisos').click();
  await confirmWithMasterPassword(page, password);
  await expect(page.getByText('Permisos sincronizados correctamente.')).toBeVisible();
  await expect(page.getByText(/^Autenticación requerida/)).toHaveCount(0);
});
