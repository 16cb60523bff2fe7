import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { expectNoSeriousViolations } from './support/axe';

const vaultPage = (page: Page) => page.getByTestId('page-vault');
/** A card is named by what it shows, its title first. */
const card = (page: Page, title: string) =>
  vaultPage(page).getByRole('button', { name: new RegExp(`^${title} `) });
const detailSheet = (page: Page) => page.getByTestId('credential-detail-sheet');
const editorSheet = (page: Page) => page.getByTestId('credential-editor-sheet');

async function openVault(page: Page) {
  await expect(vaultPage(page)).toBeVisible({ timeout: 30_000 });
  await expect(vaultPage(page).getByTestId('vault-placeholder')).toHaveCount(0, { timeout: 30_000 });
}

test('sign-in, vault, drawer and every vault sheet pass the audit', async ({ page, signIn, webAuthn }) => {
  expect(webAuthn.authenticatorId).toBeTruthy();
  await page.goto('/');
  await expect(page.getByPlaceholder('Correo institucional')).toBeVisible({ timeout: 30_000 });
  await expectNoSeriousViolations(page, 'sign-in');

  await signIn('owner', { biometrics: 'accept' });
  await openVault(page);
  await expectNoSeriousViolations(page, 'vault');

  await page.getByLabel('Abrir menú').click();
  await expect(page.getByTestId('drawer')).toBeVisible();
  await expectNoSeriousViolations(page, 'drawer');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('drawer')).toHaveCount(0);

  await card(page, 'Banco empresarial').click();
  await expect(detailSheet(page)).toBeVisible();
  await expectNoSeriousViolations(page, 'detail sheet');

  await detailSheet(page).getByLabel('Compartir', { exact: true }).click();
  await expect(page.getByTestId('share-sheet')).toBeVisible();
  await expectNoSeriousViolations(page, 'share sheet');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('share-sheet')).toHaveCount(0);

  await card(page, 'Banco empresarial').click();
  await detailSheet(page).getByLabel('Editar', { exact: true }).click();
  await expect(editorSheet(page)).toBeVisible();
  await expectNoSeriousViolations(page, 'editor');

  await editorSheet(page).getByText('Generar Contraseña Segura').click();
  await expect(page.getByTestId('password-generator-sheet')).toBeVisible();
  await expectNoSeriousViolations(page, 'generator');
});

test('unlock, secure browser and bubble pass the audit', async ({ page, signIn, webAuthn, visibility }) => {
  await signIn('reader', { biometrics: 'accept' });
  await openVault(page);
  await expectNoSeriousViolations(page, 'vault of a reader (blind items)');
  const siteRow = vaultPage(page)
    .getByTestId(/^credential-row-/)
    .filter({ hasText: 'Sitio de prueba' });
  await siteRow.getByLabel('Abrir Navegador Seguro').click();
  await expect(page.getByTestId('secure-browser-status')).toBeVisible({ timeout: 30_000 });
  await expectNoSeriousViolations(page, 'secure browser');

  // A refused fingerprint keeps the unlock screen up with both ways in showing.
  await webAuthn.setUserVerified(false);
  await visibility.hide();
  await visibility.show();
  await expect(page.getByTestId('unlock-view')).toBeVisible({ timeout: 30_000 });
  await expectNoSeriousViolations(page, 'unlock');

  await webAuthn.setUserVerified(true);
  await page.goto('/?overlay=1');
  await page.getByLabel('Abrir Tamvik').click();
  await expect(page.getByTestId('bubble-panel')).toBeVisible({ timeout: 30_000 });
  await expectNoSeriousViolations(page, 'bubble accounts');
  await page.getByRole('tab', { name: 'Opciones' }).click();
  await expect(page.getByText('Guardar nuevo acceso')).toBeVisible();
  await expectNoSeriousViolations(page, 'bubble options');
});
