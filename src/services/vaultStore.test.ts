import { config } from '@/config';
import { startServiceProxy, type ServiceProxy } from '@/testing/serviceProxy';
import { serviceSessions } from '@/testing/serviceSessions';
import { startTestService, type TestService, SERVICE_START_TIMEOUT_MS } from '../../server/src/testing';
import { addOfflineAction } from './offline/queueStore';
import { getVaultSnapshot, loadVault, subscribeToVault, type VaultSnapshot } from './vaultStore';

let service: TestService;
let proxy: ServiceProxy;
let signIn: Awaited<ReturnType<typeof serviceSessions>>['signIn'];

beforeAll(async () => {
  service = await startTestService();
  ({ signIn } = await serviceSessions(service));
  proxy = await startServiceProxy(service.baseUrl, { revisions: true });
}, SERVICE_START_TIMEOUT_MS);
afterAll(async () => {
  await proxy.close();
  await service.close();
});

/** What the store publishes during one reload the service answers with "nothing changed". */
async function publishedByUnchangedReload(): Promise<VaultSnapshot[]> {
  const published: VaultSnapshot[] = [];
  const stop = subscribeToVault(() => published.push(getVaultSnapshot()));
  try {
    expect(await loadVault()).toMatchObject({ kind: 'shown' });
  } finally {
    stop();
  }
  const reads = proxy.requests.filter(({ path }) => path.startsWith('/api/vault?'));
  expect(reads).not.toHaveLength(0);
  return published;
}

describe('a reload that finds nothing changed hands every page the lists it already drew', () => {
  test.each([
    ['with nothing queued', false],
    ['with a change the service refuses for now still queued', true],
  ])('%s', async (_case, queued) => {
    config.apiBaseUrl = proxy.baseUrl;
    await signIn('owner');
    expect(await loadVault()).toMatchObject({ kind: 'shown' });
    const [item] = getVaultSnapshot().credentials;
    const refuseEdit = () => proxy.failNext(`PUT /api/vault/update-quick/${item.id}`, 503, 'Rechazado');
    if (queued) {
      await addOfflineAction({ type: 'update', data: { ...item.toJson(), title: 'Editada sin conexión' } });
      refuseEdit();
      expect(await loadVault()).toMatchObject({ kind: 'shown' });
      expect(getVaultSnapshot().pending).toHaveLength(1);
      refuseEdit();
    }
    const loaded = getVaultSnapshot();
    proxy.requests.length = 0;

    const published = await publishedByUnchangedReload();
    // The placeholders come and go; nothing drawn from the items changes.
    expect(published.map(({ isLoading }) => isLoading)).toEqual([true, false]);
    // Compared by identity, never printed: the items hold sealed passwords.
    const sameLists = ({ credentials, folders, pending }: VaultSnapshot) => ({
      credentials: credentials === loaded.credentials,
      folders: folders === loaded.folders,
      pending: pending === loaded.pending,
    });
    expect(published.map(sameLists)).toEqual(
      published.map(() => ({ credentials: true, folders: true, pending: true })),
    );
  });
});
