import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

const TAB_KEYS = ['vault', 'folders', 'sites', 'shared', 'team'];

async function shownTabs(page: Page): Promise<string[]> {
  const shown: string[] = [];
  for (const key of TAB_KEYS) {
    if (await page.getByTestId(`tab-${key}`).isVisible()) shown.push(key);
  }
  return shown;
}

async function expectOnVaultTab(page: Page) {
  await expect(page.getByTestId('page-vault')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('page-folders')).toBeHidden();
}

test('a new account goes from sign-up to the vault, locks, unlocks and signs out', async ({
  page,
  webAuthn,
  visibility,
}) => {
  const email = `dueña.${Date.now()}@nueva-empresa.test`;
  const password = 'una clave maestra larga';

  await page.goto('/');
  await page.getByLabel('Crear cuenta ahora').click();
  await expect(page.getByText('Registro Tamvik')).toBeVisible();
  await expect(page.getByText(new URL(page.url()).host, { exact: true })).toBeVisible();
  const signUp = page.frameLocator('iframe');
  await signUp.locator('#name').fill('Nueva Dueña');
  await signUp.locator('#team_name').fill('Nueva Empresa');
  await signUp.locator('#email').fill(email);
  await signUp.locator('#password').fill(password);
  await signUp.locator('#password_confirm').fill(password);
  await signUp.getByRole('button', { name: 'Crear cuenta' }).click();
  await expect(signUp.locator('#status')).toHaveText(
    'Cuenta creada. Cierra esta ventana e inicia sesión en Tamvik.',
    {
      timeout: 30_000,
    },
  );
  await page.getByLabel('Cerrar', { exact: true }).click();

  // Sign in with the new account and accept biometric unlock.
  await page.getByPlaceholder('Correo institucional').fill(`  ${email} `);
  await page.getByPlaceholder('Contraseña Maestra').fill(password);
  await page.getByText('Iniciar Sesión', { exact: true }).click();
  await expect(page.getByText('¿Usar huella dactilar?')).toBeVisible({ timeout: 30_000 });
  await page.getByText('Sí, habilitar', { exact: true }).click();
  await expectOnVaultTab(page);
  // The owner of the new team is an administrator.
  expect(await shownTabs(page)).toEqual(TAB_KEYS);

  // Hidden and back: the open drawer goes with the lock, and the unlock view raises the
  // biometric check by itself.
  await page.getByLabel('Abrir menú').click();
  await expect(page.getByLabel('Cerrar Sesión')).toBeVisible();
  await visibility.hide();
  await visibility.show();
  await expectOnVaultTab(page);
  await expect(page.getByLabel('Cerrar Sesión')).toHaveCount(0);

  // A refused biometric check leaves the master password, checked on the device.
  await webAuthn.setUserVerified(false);
  await visibility.hide();
  await visibility.show();
  await expect(page.getByText('¡Hola, Nueva Dueña!')).toBeVisible();
  await expect(page.getByText('Autenticación biométrica fallida o cancelada.')).toBeVisible({
    timeout: 30_000,
  });
  await page.getByPlaceholder('Contraseña Maestra').fill('otra clave');
  await page.getByText('Desbloquear', { exact: true }).click();
  await expect(page.getByText('Contraseña maestra incorrecta.')).toBeVisible({ timeout: 30_000 });
  await page.getByPlaceholder('Contraseña Maestra').fill(password);
  await page.getByText('Desbloquear', { exact: true }).click();
  await expectOnVaultTab(page);

  // Sign-out ends on an empty sign-in form, the main screen gone.
  await page.getByLabel('Abrir menú').click();
  await expect(page.getByTestId('drawer').getByText('Nueva Dueña', { exact: true })).toBeVisible();
  await page.getByLabel('Cerrar Sesión').click();
  await expect(page.getByPlaceholder('Correo institucional')).toHaveValue('');
  await expect(page.getByText('Iniciar Sesión', { exact: true })).toBeVisible();
  await expect(page.getByTestId('page-vault')).toHaveCount(0);
});

test('a member without an administrator role sees four tabs and no administrator entries', async ({
  page,
  signIn,
}) => {
  await signIn('reader');
  await expectOnVaultTab(page);
  expect(await shownTabs(page)).toEqual(TAB_KEYS.filter((key) => key !== 'team'));
  await page.getByLabel('Abrir menú').click();
  await expect(page.getByLabel('Centro de Colaboración')).toBeVisible();
  await expect(page.getByLabel('Auditoría de Seguridad')).toHaveCount(0);
  await expect(page.getByLabel('Miembros de Equipo')).toHaveCount(0);
});
