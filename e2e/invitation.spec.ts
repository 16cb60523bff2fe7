import type { Page } from '@playwright/test';

import { DEFAULT_WEB_BUILD_DIR } from '../server/src/app';
import { startTestService } from '../server/src/testing';
import { startTestMailServer } from '../server/src/testing/mailServer';
import { expect, test } from './fixtures';
import { expectNoSeriousViolations } from './support/axe';

const TEMPORARY = 'temporal-de-nora';
const MASTER = 'la clave maestra de nora';

async function signInAt(page: Page, email: string, password: string): Promise<void> {
  await page.getByPlaceholder('Correo institucional').fill(email);
  await page.getByPlaceholder('Contraseña Maestra').fill(password);
  await page.getByText('Iniciar Sesión', { exact: true }).click();
  await expect(page.getByTestId('login-screen')).toHaveCount(0, { timeout: 30_000 });
}

async function inviteFromTeamPage(page: Page, name: string, email: string): Promise<void> {
  await page.getByTestId('tab-team').click();
  await page.getByTestId('page-team').getByText('Invitar Miembro', { exact: true }).click();
  const invite = page.getByTestId('invite-sheet');
  await expect(invite.getByText(/enviaremos|correo de seguridad/)).toHaveCount(0);
  await invite.getByLabel('Nombre Completo').fill(name);
  await invite.getByLabel('Correo Electrónico').fill(email);
  await invite.getByLabel('Contraseña Temporal (Min 8)').fill(TEMPORARY);
  await invite.getByLabel('Dar de Alta').click();
}

test('the invitation mail reaches the mail server; its link lets the invitee create keys and sign in', async ({
  page,
  browser,
}) => {
  const mail = await startTestMailServer();
  const service = await startTestService({
    database: 'file',
    webBuildDir: DEFAULT_WEB_BUILD_DIR,
    mail: mail.settings,
  });
  try {
    await page.goto(service.baseUrl);
    await signInAt(page, service.accounts.admin.email, service.accounts.admin.password);
    await inviteFromTeamPage(page, 'Nora Pérez', 'nora@miempresa.test');
    await expect(
      page.getByText('¡Miembro agregado! Le enviamos un correo con el enlace de invitación.'),
    ).toBeVisible();
    await expect(
      page.getByTestId('invitation-handover').getByText(/^Le enviamos a nora@miempresa\.test/),
    ).toBeVisible();

    const message = await mail.next();
    expect(message.to).toMatchObject({ value: [{ address: 'nora@miempresa.test' }] });
    expect(message.text?.includes(TEMPORARY)).not.toBe(true);
    const link = /https?:\/\/\S+/.exec(message.text ?? '')![0];

    // The invitee, on a browser of their own.
    const context = await browser.newContext();
    try {
      const invitee = await context.newPage();
      await invitee.goto(link);
      await expect(invitee.getByRole('tab', { name: 'Ya me invitaron' })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      await expect(invitee.locator('#invited_email')).toHaveValue('nora@miempresa.test');
      await invitee.locator('#temporary_password').fill(TEMPORARY);
      await invitee.locator('#invited_password').fill(MASTER);
      await invitee.locator('#invited_password_confirm').fill(MASTER);
      await invitee.getByRole('button', { name: 'Crear mis llaves' }).click();
      await expect(invitee.locator('#status')).toHaveText(/^Contraseña maestra y llaves creadas/, {
        timeout: 30_000,
      });
      await invitee.goto(service.baseUrl);
      await signInAt(invitee, 'nora@miempresa.test', MASTER);
      await expect(invitee.getByTestId('page-vault')).toBeVisible({ timeout: 30_000 });
    } finally {
      await context.close();
    }
  } finally {
    await service.close();
    await mail.close();
  }
});

test('without a mail server the admin is told so and copies the link and temporary password', async ({
  page,
  context,
  signIn,
  service,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn('admin');
  await inviteFromTeamPage(page, 'Iván Sin Correo', 'ivan@miempresa.test');
  await expect(
    page.getByText(
      'Miembro agregado. No se envió ningún correo: entrégale el enlace y la contraseña temporal.',
    ),
  ).toBeVisible();
  const handover = page.getByTestId('invitation-handover');
  await expect(
    handover.getByText(/^No se envió ningún correo: este servidor no tiene correo configurado/),
  ).toBeVisible();
  await expectNoSeriousViolations(page, 'hand-over of an invitation');
  await handover.getByRole('button', { name: 'Copiar' }).click();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toContain(`${service.baseUrl}/invite?email=ivan%40miempresa.test`);
  expect(copied).toContain(`esta contraseña temporal: ${TEMPORARY}`);
});

test('the sign-in screen opens the invitation page and the recovery page', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('¿Tu equipo aún no usa Tamvik? Abre tu cuenta gratis.')).toBeVisible();
  await page.getByRole('button', { name: 'Tengo una invitación' }).click();
  await expect(page.getByText('Invitación a Tamvik', { exact: true })).toBeVisible();
  const accountPage = page.frameLocator('iframe');
  await expect(accountPage.getByRole('tab', { name: 'Ya me invitaron' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(accountPage.locator('#temporary_password')).toBeVisible();
  await page.getByLabel('Cerrar', { exact: true }).click();

  await page.getByRole('button', { name: '¿Olvidaste tu contraseña maestra?' }).click();
  await expect(page.getByText('Recuperar acceso', { exact: true })).toBeVisible();
  await expect(page.locator('iframe')).toHaveAttribute('src', /\/recover$/);
});
