// The vault page as the e2e specs drive it: its cards and the sheets that create, edit and delete.
import { expect, type Page } from '@playwright/test';

export const vaultPage = (page: Page) => page.getByTestId('page-vault');
/** A card is named by what it shows, its title first. */
export const card = (page: Page, title: string) =>
  vaultPage(page).getByRole('button', { name: new RegExp(`^${title} `) });
export const detailSheet = (page: Page) => page.getByTestId('credential-detail-sheet');
export const editorSheet = (page: Page) => page.getByTestId('credential-editor-sheet');

export async function openVault(page: Page) {
  await expect(vaultPage(page)).toBeVisible({ timeout: 30_000 });
  await expect(vaultPage(page).getByTestId('vault-placeholder')).toHaveCount(0, { timeout: 30_000 });
}

export async function fillEditor(
  page: Page,
  fields: Partial<Record<'TÍTULO' | 'USUARIO O EMAIL' | 'CONTRASEÑA' | 'SITIO WEB', string>>,
) {
  for (const [label, value] of Object.entries(fields)) {
    await editorSheet(page).getByLabel(label, { exact: true }).fill(value);
  }
}

// Offline, the reload after each write ends in the offline message, which replaces the confirmation
// at once; those steps check what the list shows instead.
export async function createCredential(
  page: Page,
  title: string,
  username: string,
  password: string,
  online = true,
) {
  await page.getByLabel('Agregar', { exact: true }).click();
  await expect(editorSheet(page).getByText('Nueva Credencial')).toBeVisible();
  await fillEditor(page, {
    TÍTULO: title,
    'USUARIO O EMAIL': username,
    CONTRASEÑA: password,
    'SITIO WEB': 'tienda.ejemplo',
  });
  await editorSheet(page).getByLabel('Guardar Acceso').click();
  if (online) await expect(page.getByText('Credencial creada y asegurada.')).toBeVisible();
  await expect(card(page, title)).toBeVisible();
}

export async function editCredential(page: Page, title: string, fields: Parameters<typeof fillEditor>[1]) {
  await card(page, title).click();
  await detailSheet(page).getByLabel('Editar', { exact: true }).click();
  await expect(editorSheet(page).getByText('Editar Credencial')).toBeVisible();
  await fillEditor(page, fields);
  await editorSheet(page).getByLabel('Actualizar Acceso').click();
}

/**
 * `online` false: the message after the delete is replaced at once by the offline one.
 * `neverSent`: an item made offline that never reached the service, which has no trash to go to.
 */
export async function deleteCredential(
  page: Page,
  title: string,
  { online = true, neverSent = false }: { online?: boolean; neverSent?: boolean } = {},
) {
  await card(page, title).click();
  await detailSheet(page).getByLabel('Eliminar', { exact: true }).click();
  const question = neverSent
    ? `¿Eliminar '${title}'? Aún no llegó al servidor, así que no pasará por la papelera.`
    : `¿Mover '${title}' a la papelera? Podrás restaurarlo durante 30 días.`;
  await expect(page.getByText(question)).toBeVisible();
  await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
  if (online) await expect(page.getByText('Acceso eliminado.')).toBeVisible();
  await expect(card(page, title)).toHaveCount(0);
}
