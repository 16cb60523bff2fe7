/*
 * Drives the trash and the folder filter on a phone-sized page, comparing what the page shows with
 * the vault that the service returns over HTTP. Both tests store an owner's item in the folder
 * "Operaciones" before they sign in, so the first vault load can already hold it. In the trash
 * test the admin plays the recipient: their titles are read before the first delete, after it,
 * after the undo and after the restore.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { expect, test, type E2eService } from './fixtures';
import { ownerFolderId, serviceToken, serviceVault, storeOwnerItem } from './serviceApi';
import { expectNoSeriousViolations } from './support/axe';
import { card, deleteCredential, openVault, vaultPage } from './support/vaultPage';

test.use({ viewport: { width: 360, height: 740 } });

/**
 * Only the fields the folder test relies on. An item whose folder_id is null never equals the id
 * from itemInOperaciones, so it is not counted as being in the folder.
 */
interface FolderItem {
  id: number;
  title: string;
  folder_id: number | null;
}

/** The owner's item in the folder "Operaciones", which the admin reaches through the folder's share. */
async function itemInOperaciones(request: APIRequestContext, service: E2eService, title: string) {
  // The id is returned so that a caller can work out the folder's contents from the raw vault.
  const folderId = await ownerFolderId(request, service, 'Operaciones');
  await storeOwnerItem(request, service, title, folderId);
  return folderId;
}

async function adminTitles(request: APIRequestContext, service: E2eService): Promise<string[]> {
  // Reading over HTTP leaves the owner signed in on the page while the recipient's view is
  // checked.
  const vault = await serviceVault(request, await serviceToken(request, service, 'admin'));
  return vault.map(({ title }) => title);
}

async function openTrash(page: Page) {
  await page.getByLabel('Abrir menú').click();
  // Scoped to the drawer and matched exactly, so a button that merely contains the word is not
  // pressed.
  await page.getByTestId('drawer').getByRole('button', { name: 'Papelera', exact: true }).click();
  await expect(page.getByTestId('trash-screen')).toBeVisible();
}

test('a delete goes to the trash: undone from the message, restored after a reload, never seen by a recipient', async ({
  page,
  request,
  service,
  signIn,
  webAuthn,
}) => {
  expect(webAuthn.authenticatorId).toBeTruthy();
  const title = 'Papelera e2e';
  await itemInOperaciones(request, service, title);
  // Without this check, the later "not.toContain" would also pass for an item the admin had never
  // received.
  expect(await adminTitles(request, service)).toContain(title);
  await signIn('owner', { biometrics: 'accept' });
  await openVault(page);

  await deleteCredential(page, title);
  // Read before the undo: the service must already have withdrawn the item, so the undo has to
  // bring it back there too.
  expect(await adminTitles(request, service)).not.toContain(title);
  await page.getByRole('button', { name: 'Deshacer', exact: true }).click();
  await expect(page.getByText('Acceso restaurado.')).toBeVisible();
  await expect(card(page, title)).toBeVisible();
  expect(await adminTitles(request, service)).toContain(title);

  await deleteCredential(page, title);
  // The new start raises the biometric check by itself; the virtual authenticator accepts it.
  await page.reload();
  await openVault(page);
  await expect(card(page, title)).toHaveCount(0);
  await openTrash(page);
  // A locator is resolved again at each use, so the count of 0 after the restore looks at the
  // current list.
  const row = page
    .getByTestId('trash-screen')
    .getByTestId(/^trash-item-/)
    .filter({ hasText: title });
  await expect(row.getByText('Se borrará en 30 días')).toBeVisible();
  await row.getByRole('button', { name: `Restaurar ${title}` }).click();
  await expect(page.getByText('Acceso restaurado.')).toBeVisible();
  await expect(row).toHaveCount(0);
  await page.getByTestId('trash-screen').getByLabel('Volver').click();
  await expect(card(page, title)).toBeVisible();
  expect(await adminTitles(request, service)).toContain(title);
});

test('a folder tap shows exactly its items, and its chip gives the whole vault back', async ({
  page,
  request,
  service,
  signIn,
}) => {
  const folderId = await itemInOperaciones(request, service, 'Carpeta e2e');
  const vault = (await serviceVault(
    request,
    await serviceToken(request, service, 'owner'),
  )) as unknown as FolderItem[];
  const inFolder = vault.filter((item) => item.folder_id === folderId).map(({ title }) => title);
  // With more than one item, a filter that showed only the item just stored would fail.
  expect(inFolder.length).toBeGreaterThan(1);
  await signIn('owner');
  await openVault(page);

  await page.getByTestId('tab-folders').click();
  await page.getByRole('button', { name: 'Abrir la carpeta Operaciones', exact: true }).click();
  await expect(vaultPage(page)).toBeVisible();
  await expect(vaultPage(page).getByText('Carpeta: Operaciones')).toBeVisible();
  const cards = vaultPage(page).getByTestId(/^credential-card-/);
  // The count rules out extra cards and the loop rules out missing ones; neither check alone
  // proves the exact set.
  await expect(cards).toHaveCount(inFolder.length);
  for (const title of inFolder) await expect(card(page, title)).toBeVisible();

  await expectNoSeriousViolations(page, 'bóveda de una carpeta');
  await vaultPage(page).getByLabel('Quitar filtro Carpeta: Operaciones').click();
  await expect(vaultPage(page).getByText('Carpeta: Operaciones')).toHaveCount(0);
  await expect(card(page, 'Correo corporativo')).toBeVisible();
});
