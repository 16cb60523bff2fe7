import type { Browser, Page } from '@playwright/test';

import { expect, test } from './fixtures';

const MEMBER = {
  name: 'Nueva Integrante',
  email: 'nueva.integrante@miempresa.test',
  temporaryPassword: 'temporal-2024',
  masterPassword: 'la clave maestra de ella',
};

/**
 * The invited member's first visit: on the sign-up page's "Ya me invitaron" the temporary password
 * admits them to set their own master password, which seals their new keys.
 */
async function createMemberKeys(browser: Browser, baseUrl: string) {
  const context = await browser.newContext({ baseURL: baseUrl });
  const signUp = await context.newPage();
  await signUp.goto('/register');
  await signUp.getByRole('tab', { name: 'Ya me invitaron' }).click();
  await signUp.locator('#invited_email').fill(MEMBER.email);
  await signUp.locator('#temporary_password').fill(MEMBER.temporaryPassword);
  await signUp.locator('#invited_password').fill(MEMBER.masterPassword);
  await signUp.locator('#invited_password_confirm').fill(MEMBER.masterPassword);
  await signUp.getByRole('button', { name: 'Crear mis llaves' }).click();
  await expect(signUp.locator('#status')).toHaveText(/^Contraseña maestra y llaves creadas/, {
    timeout: 30_000,
  });
  await context.close();
}

/** The new member's key state as the share sheet of one of the owner's items shows it. */
async function memberKeyState(page: Page): Promise<string> {
  await page.getByTestId('tab-vault').click();
  const vault = page.getByTestId('page-vault');
  await vault.getByRole('button', { name: /^Banco empresarial / }).click();
  await page.getByTestId('credential-detail-sheet').getByLabel('Compartir', { exact: true }).click();
  const tile = page.getByTestId('share-sheet').getByRole('checkbox', { name: MEMBER.name });
  const state = await tile.getByText(/^(Llave lista|Falta Llave)$/).textContent();
  await page.getByTestId('share-sheet').getByText('Cancelar', { exact: true }).click();
  await expect(page.getByTestId('share-sheet')).toHaveCount(0);
  return state ?? '';
}

const auditEntry = (page: Page, text: string) => page.getByTestId('audit-entry').filter({ hasText: text });

test('the owner invites a member, who creates keys; the audit log shows both and survives its clearing', async ({
  page,
  signIn,
  service,
  browser,
}) => {
  await signIn('owner');
  await page.getByTestId('tab-team').click();
  const teamPage = page.getByTestId('page-team');
  await expect(teamPage.getByText('Espacio compartido de Mi Empresa')).toBeVisible({ timeout: 30_000 });

  await teamPage.getByText('Invitar Miembro', { exact: true }).click();
  const invite = page.getByTestId('invite-sheet');
  await invite.getByLabel('Nombre Completo').fill(MEMBER.name);
  await invite.getByLabel('Correo Electrónico').fill(MEMBER.email);
  await invite.getByLabel('Contraseña Temporal (Min 8)').fill(MEMBER.temporaryPassword);
  await invite.getByLabel(/^Rol del Sistema/).click();
  await invite.getByText('Editor (Crear y editar claves)').click();
  await invite.getByLabel('Dar de Alta').click();
  await expect(
    page.getByText(
      'Miembro agregado. No se envió ningún correo: entrégale el enlace y la contraseña temporal.',
    ),
  ).toBeVisible();
  await invite.getByRole('button', { name: 'Listo' }).click();
  await expect(invite).toHaveCount(0);
  const memberCard = teamPage.getByTestId(/^member-card-/).filter({ hasText: MEMBER.email });
  await expect(memberCard.getByText('Editor', { exact: true })).toBeVisible();
  expect(await memberKeyState(page)).toBe('Falta Llave');

  await page.getByLabel('Abrir menú').click();
  await page.getByLabel('Auditoría de Seguridad').click();
  await expect(page.getByText(`Registro de actividad de Mi Empresa`)).toBeVisible({ timeout: 30_000 });
  await expect(auditEntry(page, `Invitó miembro ${MEMBER.email}`)).toContainText('hace un momento');

  // The browser has no pull-to-refresh: the top bar's reload brings the member's step in.
  await createMemberKeys(browser, service.baseUrl);
  await page.getByTestId('audit-screen').getByLabel('Recargar').click();
  await expect(auditEntry(page, `Creó su contraseña maestra y sus llaves ${MEMBER.email}`)).toContainText(
    'hace un momento',
  );
  await expect(auditEntry(page, `Creó su contraseña maestra y sus llaves ${MEMBER.email}`)).toContainText(
    MEMBER.name,
  );

  await page.getByText('Limpiar Logs', { exact: true }).click();
  await expect(page.getByText('¿Borrar permanentemente el historial de este entorno?')).toBeVisible();
  await page.getByRole('button', { name: 'Limpiar', exact: true }).click();
  await expect(page.getByText('Historial de tu equipo borrado con éxito.')).toBeVisible();
  await expect(page.getByTestId('audit-entry')).toHaveCount(1);
  const { email, name } = service.accounts.owner;
  await expect(auditEntry(page, `Vació el registro de auditoría ${email}`)).toContainText(name);

  await page.getByLabel('Volver').click();
  expect(await memberKeyState(page)).toBe('Llave lista');
});
