/*
 * Walks credentials through their whole life in the page and then asks the service, over a
 * separate login, what it really holds. The first test covers creating, revealing, copying,
 * editing and deleting with a connection; the second makes the same kinds of change offline and
 * checks what is left after the replay. The third passes one item from its owner to a member and
 * compares both stored copies. The tests use the demo items of the service as well as their own,
 * so titles must not clash between them.
 */
import type { APIRequestContext } from '@playwright/test';

import type { DemoRole } from '../server/src/seed';
import { type E2eService, expect, test } from './fixtures';
import {
  card,
  createCredential,
  deleteCredential,
  detailSheet,
  editCredential,
  editorSheet,
  fillEditor,
  openVault,
  vaultPage,
} from './support/vaultPage';
import { authSecretFor } from '../server/src/zeroKnowledge';

/**
 * The password is whatever the service stores. The tests never open it: they compare it with an
 * earlier reading or with null.
 */
interface VaultItem {
  title: string;
  username: string;
  password: string;
}

/** The vault as the service holds it for a member, read with a session of its own. */
async function serviceVault(
  request: APIRequestContext,
  service: E2eService,
  role: DemoRole,
): Promise<VaultItem[]> {
  const { email, password } = service.accounts[role];
  // The login form carries a secret derived from the email and the password, not the password a
  // user types, so the derivation has to run here as well.
  const login = await request.post('/api/login', {
    form: { email, password: await authSecretFor(email, password), device_name: 'Comprobación' },
  });
  const { token } = (await login.json()) as { token: string };
  const vault = await request.get('/api/vault', { headers: { Authorization: `Bearer ${token}` } });
  return ((await vault.json()) as { data: VaultItem[] }).data;
}

test('create, reveal, copy with the clear after the default minute, edit and delete a credential', async ({
  page,
  context,
  signIn,
  webAuthn,
  request,
  service,
}) => {
  // Naming webAuthn among the parameters is what sets the fixture up; the authenticator must exist
  // before a sign-in that accepts biometrics.
  expect(webAuthn.authenticatorId).toBeTruthy();
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Installed before the sign-in, so that the timers the app starts afterwards run on the
  // controlled clock and the minute below costs no real time.
  await page.clock.install();
  await signIn('admin', { biometrics: 'accept' });
  await openVault(page);

  await createCredential(page, 'Tienda en línea', 'carlos@tienda.ejemplo', 'Clave-Tienda-1');

  await card(page, 'Tienda en línea').click();
  await expect(detailSheet(page).getByText('••••••••••••')).toBeVisible();
  await detailSheet(page).getByLabel('Mostrar contraseña').click();
  await expect(detailSheet(page).getByText('Clave-Tienda-1')).toBeVisible();

  await detailSheet(page).getByText('Copiar Clave').click();
  await expect(page.getByText('Contraseña copiada al portapapeles')).toBeVisible();
  await expect(detailSheet(page)).toHaveCount(0);
  // Read before the clock moves: an empty clipboard later proves a clear only if the password was
  // there first.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Clave-Tienda-1');
  // 61 seconds is one past the default minute. The clipboard is then polled, because the clear may
  // finish a little after its timer fires.
  await page.clock.fastForward(61_000);
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('');

  await editCredential(page, 'Tienda en línea', { 'USUARIO O EMAIL': 'ventas@tienda.ejemplo' });
  await expect(page.getByText('Credencial actualizada y asegurada.')).toBeVisible();
  await expect(card(page, 'Tienda en línea').getByText('ventas@tienda.ejemplo')).toBeVisible();

  await deleteCredential(page, 'Tienda en línea');
  // Asked of the service, because a card missing from the page would not prove that the delete had
  // arrived.
  expect((await serviceVault(request, service, 'admin')).map((item) => item.title)).not.toContain(
    'Tienda en línea',
  );
});

test('offline creations, edits and deletions reach the service once it is back', async ({
  page,
  signIn,
  webAuthn,
  network,
  request,
  service,
}) => {
  expect(webAuthn.authenticatorId).toBeTruthy();
  await signIn('owner', { biometrics: 'accept' });
  await openVault(page);
  // One the service already holds, made here: other specs in this file use the demo items.
  await createCredential(page, 'Guardada antes', 'cero@tienda.ejemplo', 'Con-Red-0');

  // Five changes follow without a connection: two creations, one edit and two deletions. They
  // cover items the service knows and items it has never seen.
  await network.offline();
  await createCredential(page, 'Creada sin red', 'uno@tienda.ejemplo', 'Sin-Red-1', false);
  await expect(vaultPage(page).getByText(/Estás sin conexión/)).toBeVisible();
  await expect(
    page.getByText('Sin conexión. Los cambios se guardarán y se subirán cuando haya internet.'),
  ).toBeVisible();
  await createCredential(page, 'Borrador sin red', 'dos@tienda.ejemplo', 'Sin-Red-2', false);
  await editCredential(page, 'Correo corporativo', { 'USUARIO O EMAIL': 'buzon@miempresa.test' });
  await expect(card(page, 'Correo corporativo').getByText('buzon@miempresa.test')).toBeVisible();
  // Created and deleted within the same offline spell, so the service must end up without it.
  await deleteCredential(page, 'Borrador sin red', { online: false, neverSent: true });
  // This one was stored while online, so its deletion does have to reach the service.
  await deleteCredential(page, 'Guardada antes', { online: false });

  await network.online();
  // The next vault load, after this save, replays the queue before it asks for the vault.
  await createCredential(page, 'Creada con red', 'tres@tienda.ejemplo', 'Con-Red-3');
  await expect(vaultPage(page).getByText(/Estás sin conexión/)).toHaveCount(0);

  const held = await serviceVault(request, service, 'owner');
  const titles = held.map((item) => item.title);
  // A length of 1 catches both failures: 0 if the creation was lost, 2 if the queue was replayed
  // twice.
  expect(titles.filter((title) => title === 'Creada sin red')).toHaveLength(1);
  expect(titles.filter((title) => title === 'Creada con red')).toHaveLength(1);
  expect(titles).not.toContain('Borrador sin red');
  expect(titles).not.toContain('Guardada antes');
  expect(held.find((item) => item.title === 'Correo corporativo')?.username).toBe('buzon@miempresa.test');
});

test('a share at "editor" reaches the member blind; they may rename it but not change its password', async ({
  page,
  signIn,
  webAuthn,
  request,
  service,
}) => {
  expect(webAuthn.authenticatorId).toBeTruthy();
  // The stored password is taken before anything is shared, as the reference for the last
  // assertion.
  const ownerBefore = (await serviceVault(request, service, 'owner')).find(
    (item) => item.title === 'Banco empresarial',
  );
  await signIn('owner', { biometrics: 'accept' });
  await openVault(page);
  await card(page, 'Banco empresarial').click();
  await detailSheet(page).getByLabel('Compartir', { exact: true }).click();
  const shareSheet = page.getByTestId('share-sheet');
  await expect(shareSheet.getByText('Configura quién tiene acceso a: Banco empresarial')).toBeVisible();
  await shareSheet.getByRole('checkbox', { name: 'Sofía Torres' }).click();
  // Matched by its beginning, so the label may go on with other text, whatever permission is
  // currently selected.
  await shareSheet.getByLabel(/^Permiso de Sofía Torres/).click();
  await shareSheet.getByText('Editor (Modificar)').click();
  await shareSheet.getByLabel('Cifrar y Guardar Permisos').click();
  await expect(page.getByText('Permisos sincronizados correctamente.')).toBeVisible();

  // The member signs in on the same page, so the owner's session has to be closed first.
  await page.getByLabel('Abrir menú').click();
  await page.getByLabel('Cerrar Sesión').click();
  await signIn('editor', { biometrics: 'accept' });
  await openVault(page);
  await vaultPage(page).getByRole('tab', { name: 'Compartidos' }).click();
  await expect(card(page, 'Banco empresarial')).toBeVisible();
  // The tab must narrow the list as well as show the shared item.
  await expect(card(page, 'Cuenta de diseño')).toHaveCount(0);

  await card(page, 'Banco empresarial').click();
  // For this member the sheet offers no copy, reveal or share, yet "Editar" must still be there
  // for the next step.
  await expect(detailSheet(page).getByText(/compartida de forma restringida/)).toBeVisible();
  await expect(detailSheet(page).getByText('Copiar Clave')).toHaveCount(0);
  await expect(detailSheet(page).getByLabel('Mostrar contraseña')).toHaveCount(0);
  await expect(detailSheet(page).getByLabel('Compartir', { exact: true })).toHaveCount(0);
  await detailSheet(page).getByLabel('Editar', { exact: true }).click();
  await fillEditor(page, { 'USUARIO O EMAIL': 'tesoreria2@miempresa.test' });
  await editorSheet(page).getByLabel('Actualizar Acceso').click();
  await expect(page.getByText('Credencial actualizada y asegurada.')).toBeVisible();

  // The same editor that just accepted a new user name must refuse a new password, and it stays
  // open after the refusal.
  await editCredential(page, 'Banco empresarial', { CONTRASEÑA: 'una-clave-nueva' });
  await expect(
    page.getByText('Solo el propietario puede cambiar la contraseña de un acceso compartido contigo.'),
  ).toBeVisible();
  await expect(editorSheet(page)).toBeVisible();

  const ownerCopy = (await serviceVault(request, service, 'owner')).find(
    (item) => item.title === 'Banco empresarial',
  );
  const memberCopy = (await serviceVault(request, service, 'editor')).find(
    (item) => item.title === 'Banco empresarial',
  );
  // The member's rename shows in the owner's vault: both see one item, with only the password held
  // separately for each.
  expect(ownerCopy?.username).toBe('tesoreria2@miempresa.test');
  // The member only ever holds their own wrapped copy; the owner's sealed one stays as it was.
  expect(memberCopy?.password).toBeNull();
  expect(ownerCopy?.password).toBe(ownerBefore?.password);
});
