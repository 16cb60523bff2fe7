import { serviceSessions } from '@/testing/serviceSessions';
import { startTestService, type TestService, SERVICE_START_TIMEOUT_MS } from '../../server/src/testing';
import { getVaultSnapshot, loadVault, subscribeToVault, type VaultSnapshot } from './vaultStore';

let service: TestService;
let signIn: Awaited<ReturnType<typeof serviceSessions>>['signIn'];

beforeAll(async () => {
  service = await startTestService();
  ({ signIn } = await serviceSessions(service));
}, SERVICE_START_TIMEOUT_MS);
afterAll(() => service.close());

test('a reload the service answers with "nothing changed" hands every page the lists it already drew', async () => {
  await signIn('owner');
  expect(await loadVault()).toMatchObject({ kind: 'shown' });
  const loaded = getVaultSnapshot();
  expect(loaded.credentials.length).toBeGreaterThan(0);

  const published: VaultSnapshot[] = [];
  const stop = subscribeToVault(() => published.push(getVaultSnapshot()));
  try {
    expect(await loadVault()).toMatchObject({ kind: 'shown' });
  } finally {
    stop();
  }
  // The placeholders come and go; nothing drawn from the items changes.
  expect(published.map(({ isLoading }) => isLoading)).toEqual([true, false]);
  for (const snapshot of published) {
    expect(snapshot.credentials).toBe(loaded.credentials);
    expect(snapshot.folders).toBe(loaded.folders);
    expect(snapshot.pending).toBe(loaded.pending);
  }
});
