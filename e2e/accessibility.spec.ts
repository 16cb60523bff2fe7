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
  const generator = page.getByTestId('password-generator-sheet');
  await expect(generator).toBeVisible();
  await expectNoSeriousViolations(page, 'generator');

  // The length slider moves with the keys too.
  const length = generator.getByRole('slider', { name: 'Longitud de la contraseña' });
  await length.focus();
  const shown = async () => Number(await length.getAttribute('aria-valuenow'));
  const before = await shown();
  await page.keyboard.press('ArrowRight');
  await expect.poll(shown).toBe(before + 1);
  await expect(generator.getByText(`${before + 1} caracteres`)).toBeVisible();
  await page.keyboard.press('Home');
  await expect.poll(shown).toBeLessThan(before);
});

test('the folders, sites, shared and team pages pass the audit', async ({ page, signIn, webAuthn }) => {
  expect(webAuthn.authenticatorId).toBeTruthy();
  await signIn('owner', { biometrics: 'accept' });
  await openVault(page);

  for (const key of ['folders', 'sites', 'shared', 'team']) {
    await page.getByTestId(`tab-${key}`).click();
    const shownPage = page.getByTestId(`page-${key}`);
    await expect(shownPage).toBeVisible();
    await expect(shownPage.getByRole('progressbar')).toHaveCount(0, { timeout: 30_000 });
    await expectNoSeriousViolations(page, `${key} page`);
  }

  await page.getByTestId('tab-folders').click();
  await page
    .getByLabel(/^Opciones de la carpeta /)
    .first()
    .click();
  await expect(page.getByTestId('folder-menu').getByRole('menu')).toBeVisible();
  await expectNoSeriousViolations(page, 'folder menu');

  await page.getByTestId('folder-menu').getByLabel('Compartir', { exact: true }).click();
  const share = page.getByTestId('folder-share-sheet');
  await expect(share).toBeVisible();
  await share.getByRole('checkbox').first().click();
  await expect(share.getByRole('checkbox', { checked: true })).toHaveCount(1);
  await expectNoSeriousViolations(page, 'folder share sheet');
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
  await expect(page.getByRole('tab', { name: 'Opciones' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('Guardar nuevo acceso')).toBeVisible();
  await expectNoSeriousViolations(page, 'bubble options');
});

/** Whether keyboard focus is inside the element the selector names. */
const focusInside = (page: Page, selector: string) =>
  page.evaluate(
    (within) => document.querySelector(within)?.contains(document.activeElement) ?? false,
    selector,
  );

test('with the keyboard alone a sheet and its dialog keep focus inside and give it back', async ({
  page,
  signIn,
  webAuthn,
}) => {
  expect(webAuthn.authenticatorId).toBeTruthy();
  await signIn('owner', { biometrics: 'accept' });
  await openVault(page);

  const bank = card(page, 'Banco empresarial');
  const sheet = '[role="dialog"][aria-label="Banco empresarial"]';
  // Just after sign-in focus may still move (the closing biometrics question hands it back), taking
  // it off the card before Enter lands: as a person would, focus and press again.
  await expect(async () => {
    await bank.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator(sheet)).toBeVisible({ timeout: 5_000 });
  }).toPass();
  for (let step = 0; step < 12; step++) {
    await page.keyboard.press(step % 4 === 3 ? 'Shift+Tab' : 'Tab');
    expect(await focusInside(page, sheet), `focus after key ${step + 1}`).toBe(true);
  }

  await page.keyboard.press('Escape');
  await expect(page.locator(sheet)).toHaveCount(0);
  await expect(bank).toBeFocused();

  // The delete question closes the sheet and asks: focus moves into it, cycles there, and comes back.
  await page.keyboard.press('Enter');
  await page.locator(sheet).getByLabel('Eliminar', { exact: true }).focus();
  await page.keyboard.press('Enter');
  const question = '[role="alertdialog"]';
  await expect(page.locator(question)).toBeVisible();
  await expect.poll(() => focusInside(page, question)).toBe(true);
  for (let step = 0; step < 5; step++) {
    await page.keyboard.press('Tab');
    expect(await focusInside(page, question), `dialog focus after Tab ${step + 1}`).toBe(true);
  }
  await page.locator(question).getByRole('button', { name: 'Cancelar' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.locator(question)).toHaveCount(0);
  await expect(bank).toBeFocused();
});

test('the audit log and its clear question pass the audit', async ({ page, signIn, webAuthn }) => {
  expect(webAuthn.authenticatorId).toBeTruthy();
  await signIn('owner', { biometrics: 'accept' });
  await openVault(page);
  await page.getByLabel('Abrir menú').click();
  await page.getByLabel('Auditoría de Seguridad').click();
  const audit = page.getByTestId('audit-screen');
  await expect(audit.getByTestId('audit-entry').first()).toBeVisible({ timeout: 30_000 });
  // The pointer rests on the clear button, as after a tap: its hovered look is audited too.
  const clear = audit.getByRole('button', { name: 'Limpiar Logs' });
  await clear.hover();
  await expectNoSeriousViolations(page, 'audit log');

  await clear.click();
  const question = page.getByRole('alertdialog', { name: 'Limpiar Historial' });
  await expect(question).toBeVisible();
  await expectNoSeriousViolations(page, 'audit clear question');
  await question.getByRole('button', { name: 'Cancelar' }).click();
  await expect(question).toHaveCount(0);
  await expect(audit.getByTestId('audit-entry').first()).toBeVisible();
});

test('every profile tab and what it unfolds or asks pass the audit', async ({ page, signIn, webAuthn }) => {
  expect(webAuthn.authenticatorId).toBeTruthy();
  await signIn('owner', { biometrics: 'accept' });
  await openVault(page);
  await page.getByLabel('Perfil', { exact: true }).click();
  const tabs = page.getByRole('tablist');
  const panel = page.getByTestId('profile-screen');
  for (const [tab, shown] of [
    ['Mi Perfil', 'Información Personal'],
    ['Seguridad', 'Criptografía y Acceso'],
    ['Preferencias', 'Ajustes Locales'],
    ['Dispositivos', 'Botón de Pánico'],
  ]) {
    await tabs.getByRole('tab', { name: tab }).click();
    await expect(panel.getByText(shown, { exact: true })).toBeVisible({ timeout: 30_000 });
    await expectNoSeriousViolations(page, `profile tab ${tab}`);
  }

  await panel.getByRole('button', { name: 'Desconectar todos los dispositivos' }).click();
  const question = page.getByRole('alertdialog', { name: '¿Estás seguro?' });
  await expect(question).toBeVisible();
  await expectNoSeriousViolations(page, 'disconnect-all question');
  await question.getByRole('button', { name: 'Cancelar' }).click();
  await expect(question).toHaveCount(0);

  await tabs.getByRole('tab', { name: 'Preferencias' }).click();
  // The unfolded choices say which one holds, as the switches and tabs say their state.
  const autoLock = panel.getByRole('button', { name: /^Bloqueo automático de bóveda: / });
  await autoLock.click();
  await expect(autoLock).toHaveAttribute('aria-expanded', 'true');
  const choices = panel.getByRole('radiogroup', { name: 'Bloqueo automático de bóveda' });
  await expect(choices.getByRole('radio', { name: 'Bloquear tras 15 minutos' })).toBeChecked();
  await expect(choices.getByRole('radio', { name: 'Nunca (No recomendado)' })).not.toBeChecked();
  await expectNoSeriousViolations(page, 'auto-lock choices');
});

test('the profile tabs take one Tab stop and move with the arrow keys, Home and End', async ({
  page,
  signIn,
  webAuthn,
}) => {
  expect(webAuthn.authenticatorId).toBeTruthy();
  await signIn('owner', { biometrics: 'accept' });
  await openVault(page);
  await page.getByLabel('Perfil', { exact: true }).click();
  const tab = (name: string) => page.getByRole('tablist').getByRole('tab', { name });
  const panel = page.getByTestId('profile-screen');

  await expect(tab('Mi Perfil')).toHaveAttribute('aria-selected', 'true', { timeout: 30_000 });
  await page.getByLabel('Volver', { exact: true }).focus();
  await page.keyboard.press('Tab');
  await expect(tab('Mi Perfil')).toBeFocused();

  for (const [key, reached, shown] of [
    ['ArrowRight', 'Seguridad', 'Criptografía y Acceso'],
    ['End', 'Dispositivos', 'Botón de Pánico'],
    ['ArrowRight', 'Mi Perfil', 'Información Personal'],
    ['ArrowLeft', 'Dispositivos', 'Botón de Pánico'],
    ['ArrowLeft', 'Preferencias', 'Ajustes Locales'],
    ['Home', 'Mi Perfil', 'Información Personal'],
  ]) {
    await page.keyboard.press(key);
    await expect(tab(reached), `${key} reaches ${reached}`).toBeFocused();
    await expect(tab(reached)).toHaveAttribute('aria-selected', 'true');
    await expect(panel.getByText(shown, { exact: true })).toBeVisible();
  }

  // Past the selected tab, Tab goes on into its page rather than to the next tab.
  await page.keyboard.press('End');
  await expect(tab('Dispositivos')).toBeFocused();
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).not.toBe('tab');
  await page.keyboard.press('Shift+Tab');
  await expect(tab('Dispositivos')).toBeFocused();
});

test('the vault health report, opened from the drawer, passes the audit', async ({
  page,
  signIn,
  webAuthn,
}) => {
  expect(webAuthn.authenticatorId).toBeTruthy();
  await signIn('owner', { biometrics: 'accept' });
  await openVault(page);
  await expect(vaultPage(page).getByTestId('vault-health-card')).toBeVisible();
  await page.getByLabel('Abrir menú').click();
  await page.getByTestId('drawer').getByLabel('Salud de la bóveda').click();
  const report = page.getByTestId('vault-health-sheet');
  await expect(report.getByText(/revisados/)).toBeVisible({ timeout: 30_000 });
  await expectNoSeriousViolations(page, 'vault health report');
  await report.getByRole('button', { name: /^Sitio de prueba/ }).click();
  await expect(editorSheet(page)).toBeVisible();
});
