import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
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
  proxy = await startServiceProxy(service.baseUrl);
}, SERVICE_START_TIMEOUT_MS);
beforeEach(() => {
  config.apiBaseUrl = proxy.baseUrl;
  proxy.requests.length = 0;
});
afterAll(async () => {
  await proxy.close();
  await service.close();
});

const vaultReads = () =>
  proxy.requests.filter(({ method, path }) => method === 'GET' && path === '/api/vault');
const folderNames = () => getVaultSnapshot().folders.map(({ name }) => name);
const showPage = (key: string) => fireEvent.press(screen.getByTestId(`tab-${key}`));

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
  expect(vaultReads()).toHaveLength(1);

  showPage('vault');
  fireEvent.press(screen.getByLabelText('Recargar bóveda'));
  await waitFor(() => expect(getVaultSnapshot().isLoading).toBe(false));
  expect(vaultReads()).toHaveLength(2);

  // A delete made through the app's own client, as the vault page makes it, leaves the sites page.
  const bank = getVaultSnapshot().credentials.find(({ title }) => title === 'Banco empresarial')!;
  await act(async () => void (await (await sessionApi()).deleteCredential(bank.id, bank.version)));
  showPage('sites');
  await waitFor(() => expect(screen.queryByText('banco.example.com')).toBeNull());
  expect(vaultReads()).toHaveLength(2);
});

test('of overlapping loads the newest shows, and a sign-out empties the vault and drops a load under way', async () => {
  await signIn('owner');
  const held = proxy.holdNextAnswer('GET /api/vault');
  const older = loadVault();
  await waitFor(() => expect(vaultReads()).toHaveLength(1));
  await owner.api.storeFolder('Llegada después', null);
  await expect(loadVault()).resolves.toMatchObject({ kind: 'shown' });
  held.release();
  await expect(older).resolves.toEqual({ kind: 'overtaken' });
  expect(folderNames()).toContain('Llegada después');

  const late = proxy.holdNextAnswer('GET /api/vault');
  const underWay = loadVault();
  await waitFor(() => expect(vaultReads()).toHaveLength(3));
  // The wipe a sign-out makes; a real sign-out would also end the session the other tests use.
  await LocalStorageService.clearVault();
  expect(getVaultSnapshot()).toMatchObject({ credentials: [], folders: [], pending: [], isLoaded: false });
  late.release();
  await expect(underWay).resolves.toEqual({ kind: 'overtaken' });
  expect(getVaultSnapshot().credentials).toEqual([]);
});

test('a delete refused as stale is told on the vault page, whichever page’s load found it', async () => {
  await showMainScreen();
  const item = getVaultSnapshot().credentials.find(
    ({ accessLevel, title }) => accessLevel === 'owner' && title !== 'Banco empresarial',
  )!;
  await act(async () => {
    await owner.api.updateCredential(
      Credential.fromJson({ ...item.toJson(), title: `${item.title} movido` }),
    );
  });
  await addOfflineAction({ type: 'delete', id: item.id, version: item.version ?? undefined });
  showPage('folders');
  await act(async () => void (await loadVault()));
  await expectMessage(
    `No se eliminó «${item.title} movido»: cambió en otro dispositivo y se conservó ese cambio.`,
    signalColors.failure,
  );
});
