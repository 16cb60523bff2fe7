/*
 * Runs the main screen and the vault store against a started test service, with the app's requests
 * going through a proxy that counts them and can hold an answer back. The cases cover one load
 * shared by several pages, overlapping loads, a refused offline delete, and the folder and site
 * filters. The service, the proxy and the owner's session are made once for the file, so what one
 * test writes is still there for the next. Expected lists are therefore mostly taken from the
 * loaded snapshot instead of being written out.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { config } from '@/config';
import { Credential } from '@/models/credential';
import { LocalStorageService } from '@/services/offline/deviceStorage';
import { addOfflineAction } from '@/services/offline/queueStore';
import { sessionApi } from '@/services/sessionApi';
import { getVaultSnapshot, loadVault } from '@/services/vaultStore';
import { expectMessage, renderStack } from '@/testing/appShell';
import { startServiceProxy, type ServiceProxy } from '@/testing/serviceProxy';
import { serviceSessions, type ServiceSession } from '@/testing/serviceSessions';
import { startTestService, type TestService, SERVICE_START_TIMEOUT_MS } from '../../../server/src/testing';
import { themes } from '@/theme';
import { MainWrapper } from './MainWrapper';

const { signalColors } = themes.light;

let service: TestService;
let proxy: ServiceProxy;
let owner: ServiceSession;
let signIn: Awaited<ReturnType<typeof serviceSessions>>['signIn'];

beforeAll(async () => {
  service = await startTestService();
  ({
    signIn,
    sessions: { owner },
  } = await serviceSessions(service));
  // The proxy needs the service's address, so it starts last.
  proxy = await startServiceProxy(service.baseUrl);
}, SERVICE_START_TIMEOUT_MS);
beforeEach(() => {
  // The app's requests must go through the proxy, or `vaultReads` would count nothing.
  config.apiBaseUrl = proxy.baseUrl;
  // Emptied in place, since the proxy owns this array; each test then counts its reads from zero.
  proxy.requests.length = 0;
});
afterAll(async () => {
  // Closed in reverse order of starting, the proxy before the service behind it.
  await proxy.close();
  await service.close();
});

/**
 * Counts full vault reads only: a delete or a folder write has another method or path and leaves
 * the number alone.
 */
const vaultReads = () =>
  proxy.requests.filter(({ method, path }) => method === 'GET' && path === '/api/vault');
const folderNames = () => getVaultSnapshot().folders.map(({ name }) => name);
const showPage = (key: string) => fireEvent.press(screen.getByTestId(`tab-${key}`));

/**
 * Ends with the tabs on screen and the vault loaded. The wait for the tab comes first because the
 * wrapper shows only a spinner until the role is read. The test renderer computes no layout, so
 * the bar is handed a size.
 */
async function showMainScreen() {
  await signIn('owner');
  renderStack({ Main: MainWrapper }, 'Main');
  await screen.findByTestId('tab-vault');
  await waitFor(() => expect(getVaultSnapshot().isLoaded).toBe(true), { timeout: 5000 });
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 80 } },
  });
}

test('every page shows the one vault load, a refresh reads it once, and a write shows on the other pages at once', async () => {
  await showMainScreen();
  showPage('sites');
  expect(await screen.findByText('banco.example.com')).toBeTruthy();
  showPage('shared');
  showPage('folders');
  expect(await screen.findByText('Finanzas')).toBeTruthy();
  // Three more pages have been built by now, yet the count is still 1: they draw on the same
  // snapshot instead of each loading its own.
  expect(vaultReads()).toHaveLength(1);

  showPage('vault');
  fireEvent.press(screen.getByLabelText('Recargar bóveda'));
  await waitFor(() => expect(getVaultSnapshot().isLoading).toBe(false));
  expect(vaultReads()).toHaveLength(2);

  // A delete made through the app's own client, as the vault page makes it, leaves the sites page.
  const bank = getVaultSnapshot().credentials.find(({ title }) => title === 'Banco empresarial')!;
  // `act` lets the mounted but hidden pages take in the change before the next step; `void` drops
  // the call's result.
  await act(async () => void (await (await sessionApi()).deleteCredential(bank.id, bank.version)));
  showPage('sites');
  await waitFor(() => expect(screen.queryByText('banco.example.com')).toBeNull());
  // Still 2, so the site vanished because the delete reached the snapshot, not because the vault
  // was read again.
  expect(vaultReads()).toHaveLength(2);
});

test('of overlapping loads the newest shows, and a sign-out empties the vault and drops a load under way', async () => {
  await signIn('owner');
  const held = proxy.holdNextAnswer('GET /api/vault');
  const older = loadVault();
  // The first request must have reached the proxy before the second load starts; otherwise the
  // hold could catch the newer answer.
  await waitFor(() => expect(vaultReads()).toHaveLength(1));
  await owner.api.storeFolder('Llegada después', null);
  await expect(loadVault()).resolves.toMatchObject({ kind: 'shown' });
  held.release();
  await expect(older).resolves.toEqual({ kind: 'overtaken' });
  // The folder was stored after the older load began. Seeing it once that load has finished shows
  // the late answer did not replace the newer one.
  expect(folderNames()).toContain('Llegada después');

  const late = proxy.holdNextAnswer('GET /api/vault');
  const underWay = loadVault();
  // The third read of this test: the held one, the one that overtook it, and now this one.
  await waitFor(() => expect(vaultReads()).toHaveLength(3));
  // The wipe a sign-out makes; a real sign-out would also end the session the other tests use.
  await LocalStorageService.clearVault();
  expect(getVaultSnapshot()).toMatchObject({ credentials: [], folders: [], pending: [], isLoaded: false });
  late.release();
  // No newer load was started here; the wipe alone is enough to make the load count as overtaken.
  await expect(underWay).resolves.toEqual({ kind: 'overtaken' });
  expect(getVaultSnapshot().credentials).toEqual([]);
});

test('a delete refused as stale is told on the vault page, whichever page’s load found it', async () => {
  await showMainScreen();
  // The bank item is left out because the first test deletes it from the shared service.
  const item = getVaultSnapshot().credentials.find(
    ({ accessLevel, title }) => accessLevel === 'owner' && title !== 'Banco empresarial',
  )!;
  await act(async () => {
    // Changed through the owner's separate client, so the app's snapshot keeps the old title and
    // version.
    await owner.api.updateCredential(
      Credential.fromJson({ ...item.toJson(), title: `${item.title} movido` }),
    );
  });
  // The queued delete carries the version from before the rename, which is what makes the service
  // refuse it.
  await addOfflineAction({ type: 'delete', id: item.id, version: item.version ?? undefined });
  showPage('folders');
  await act(async () => void (await loadVault()));
  // The text holds the new title, which the app can only have learned from the service.
  await expectMessage(
    `No se eliminó «${item.title} movido»: cambió en otro dispositivo y se conservó ese cambio.`,
    signalColors.failure,
  );
});

describe('pages that open the vault', () => {
  // Limited to the vault page because the other pages stay mounted beside it. The first non-empty
  // text of a card is taken as its title, and sorting keeps display order out of the comparison.
  const vaultTitles = () =>
    within(screen.getByTestId('page-vault'))
      .queryAllByTestId(/^credential-card-/)
      .map((card) => within(card).getAllByText(/./)[0].props.children as string)
      .sort();
  const expectedTitles = (keep: (item: Credential) => boolean) =>
    getVaultSnapshot()
      .credentials.filter(keep)
      .map(({ title }) => title)
      .sort();

  test('a folder tap shows exactly its items, under a chip that gives the whole vault back', async () => {
    await showMainScreen();
    const operaciones = getVaultSnapshot().folders.find(({ name }) => name === 'Operaciones')!;
    const inFolder = expectedTitles((item) => item.folderId === operaciones.id);
    // More than one item is needed, or the search below could not be seen to narrow the folder.
    expect(inFolder.length).toBeGreaterThan(1);
    const everything = vaultTitles();
    // Without items outside the folder, a filter that did nothing would pass too.
    expect(everything.length).toBeGreaterThan(inFolder.length);

    // A search typed before is dropped: the folder shows all of its items.
    fireEvent.changeText(screen.getByLabelText('Buscar en tu bóveda...'), 'zzz');
    showPage('folders');
    fireEvent.press(await screen.findByRole('button', { name: 'Abrir la carpeta Operaciones' }));
    expect(screen.getByTestId('page-vault')).toBeVisible();
    expect(await screen.findByText('Carpeta: Operaciones')).toBeTruthy();
    await waitFor(() => expect(vaultTitles()).toEqual(inFolder));

    // The search narrows within the folder.
    fireEvent.changeText(screen.getByLabelText('Buscar en tu bóveda...'), inFolder[0].toLowerCase());
    // The title is typed in lower case and still matches, so the search ignores case.
    await waitFor(() => expect(vaultTitles()).toEqual([inFolder[0]]));

    // The search is emptied before the chip is removed, so that only the folder filter is left to
    // undo.
    fireEvent.changeText(screen.getByLabelText('Buscar en tu bóveda...'), '');
    fireEvent.press(screen.getByLabelText('Quitar filtro Carpeta: Operaciones'));
    await waitFor(() => expect(vaultTitles()).toEqual(everything));
    expect(screen.queryByText('Carpeta: Operaciones')).toBeNull();
  });

  test('a site tap shows exactly the items of that site', async () => {
    await showMainScreen();
    showPage('sites');
    // Matched by its start only, so whatever follows the host in the button's name does not
    // matter.
    fireEvent.press(await screen.findByRole('button', { name: /^mail\.miempresa\.test/ }));
    expect(await screen.findByText('Sitio: mail.miempresa.test')).toBeTruthy();
    // Of the demo team's items, only this one's address names that host.
    await waitFor(() => expect(vaultTitles()).toEqual(['Correo corporativo']));
  });
});
