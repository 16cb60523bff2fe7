import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { createOwnerFolder, storeOwnerItem } from './serviceApi';

const foldersPage = (page: Page) => page.getByTestId('page-folders');
const vaultPage = (page: Page) => page.getByTestId('page-vault');
const folderCard = (page: Page, name: string) =>
  foldersPage(page)
    .getByTestId(/^folder-card-/)
    .filter({ has: page.getByText(name, { exact: true }) });
const vaultCard = (page: Page, title: string) =>
  vaultPage(page).getByRole('button', { name: new RegExp(`^${title} `) });

async function openTab(page: Page, key: 'vault' | 'folders') {
  await page.getByTestId(`tab-${key}`).click();
  await expect(page.getByTestId(`page-${key}`)).toBeVisible({ timeout: 30_000 });
}

async function openFolderMenu(page: Page, name: string, entry: 'Compartir' | 'Editar' | 'Eliminar') {
  await folderCard(page, name).getByLabel(`Opciones de la carpeta ${name}`).click();
  await page.getByTestId('folder-menu').getByLabel(entry, { exact: true }).click();
}

test('a folder made from the add button gets an item from the editor; shared, the editor finds it', async ({
  page,
  signIn,
  webAuthn,
}) => {
  expect(webAuthn.authenticatorId).toBeTruthy();
  await signIn('owner', { biometrics: 'accept' });
  await openTab(page, 'folders');
  await expect(folderCard(page, 'Operaciones')).toBeVisible({ timeout: 30_000 });

  await page.getByLabel('Agregar', { exact: true }).click();
  const form = page.getByTestId('folder-form-sheet');
  await expect(form.getByText('Nueva Carpeta')).toBeVisible();
  await form.getByLabel('Crear Carpeta').click();
  await expect(form.getByText('Requerido')).toBeVisible();
  await form.getByLabel('Nombre', { exact: true }).fill('Proyecto Delta');
  await form.getByLabel('Crear Carpeta').click();
  await expect(form).toHaveCount(0);
  await expect(folderCard(page, 'Proyecto Delta').getByText('0 Accesos')).toBeVisible();

  // The vault page learns of the new folder at once, and the folder of the moved item.
  await openTab(page, 'vault');
  await vaultCard(page, 'Correo corporativo').click();
  await page.getByTestId('credential-detail-sheet').getByLabel('Editar', { exact: true }).click();
  const editor = page.getByTestId('credential-editor-sheet');
  await expect(editor.getByText('Editar Credencial')).toBeVisible();
  await editor.getByLabel(/^CARPETA/).click();
  await editor.getByRole('radio', { name: 'Proyecto Delta' }).click();
  await editor.getByLabel('Actualizar Acceso').click();
  await expect(page.getByText('Credencial actualizada y asegurada.')).toBeVisible();

  await openTab(page, 'folders');
  await expect(folderCard(page, 'Proyecto Delta').getByText('1 Acceso', { exact: true })).toBeVisible();
  await openFolderMenu(page, 'Proyecto Delta', 'Compartir');
  const share = page.getByTestId('folder-share-sheet');
  await expect(
    share.getByText("Todos los accesos de la carpeta 'Proyecto Delta' se compartirán."),
  ).toBeVisible();
  await share.getByRole('checkbox', { name: 'Sofía Torres' }).click();
  await share.getByLabel('Guardar Permisos').click();
  await expect(page.getByText('Permisos de carpeta actualizados')).toBeVisible();

  await page.getByLabel('Abrir menú').click();
  await page.getByLabel('Cerrar Sesión').click();
  await signIn('editor', { biometrics: 'decline' });
  await expect(vaultCard(page, 'Correo corporativo')).toBeVisible({ timeout: 30_000 });
  await openTab(page, 'folders');
  await expect(folderCard(page, 'Proyecto Delta').getByText('1 Acceso', { exact: true })).toBeVisible();
});

async function expectOutsideAnyFolder(page: Page, title: string) {
  await openTab(page, 'vault');
  await vaultCard(page, title).click();
  await page.getByTestId('credential-detail-sheet').getByLabel('Editar', { exact: true }).click();
  const editor = page.getByTestId('credential-editor-sheet');
  await expect(editor.getByLabel(/^CARPETA/)).toHaveText(/Sin carpeta/);
  // The dimmed backdrop above the sheet closes it.
  await page
    .getByRole('button', { name: 'Cerrar', exact: true })
    .last()
    .click({ position: { x: 8, y: 8 } });
  await expect(editor).toHaveCount(0);
}

async function deleteFolder(page: Page, name: string) {
  await openTab(page, 'folders');
  await openFolderMenu(page, name, 'Eliminar');
  await expect(
    page.getByText(
      `¿Estás seguro de que deseas eliminar la carpeta '${name}'? Las credenciales no se borrarán.`,
    ),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
  await expect(folderCard(page, name)).toHaveCount(0);
}

test('a deleted folder’s items stay, and the vault shows them outside any folder at once, online and offline', async ({
  page,
  signIn,
  webAuthn,
  network,
  request,
  service,
}) => {
  expect(webAuthn.authenticatorId).toBeTruthy();
  await storeOwnerItem(
    request,
    service,
    'Factura antigua',
    await createOwnerFolder(request, service, 'Archivo'),
  );
  await storeOwnerItem(
    request,
    service,
    'Nota sin red',
    await createOwnerFolder(request, service, 'Borradores'),
  );
  await signIn('owner', { biometrics: 'accept' });
  await openTab(page, 'folders');
  await expect(folderCard(page, 'Archivo')).toBeVisible({ timeout: 30_000 });

  await deleteFolder(page, 'Archivo');
  await expectOutsideAnyFolder(page, 'Factura antigua');

  await network.offline();
  await deleteFolder(page, 'Borradores');
  await expectOutsideAnyFolder(page, 'Nota sin red');
});
