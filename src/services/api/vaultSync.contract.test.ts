import { Credential } from '@/models/credential';
import type { JsonObject } from '@/models/json';
import { ApiService } from '@/services/apiService';
import { CryptoService, FIRST_KDF_ITERATIONS } from '@/services/crypto/cryptoService';
import { requestLogin } from '@/services/loginRequest';
import { LocalStorageService } from '@/services/offline/deviceStorage';
import { orderByTitle } from '@/utils/titleOrder';

import {
  type TestService,
  call,
  startTestService,
  SERVICE_START_TIMEOUT_MS,
} from '../../../server/src/testing';

type Role = keyof TestService['accounts'];

let service: TestService;

interface Session {
  api: ApiService;
  token: string;
  userId: number;
}

async function signInAs(role: Role): Promise<Session> {
  const { email, password } = service.accounts[role];
  const masterKey = (await CryptoService.deriveZKPKeys(email, password, FIRST_KDF_ITERATIONS)).encryption_key;
  const answer = await requestLogin(email, await CryptoService.deriveAuthSecret(masterKey), {
    baseUrl: service.baseUrl,
  });
  if (!answer.accepted) throw new Error(`sign-in of ${role} refused`);
  return {
    api: new ApiService(answer.token, { baseUrl: service.baseUrl }),
    token: answer.token,
    userId: Number(answer.user.id),
  };
}

/** The vault as a device that holds nothing is told it, as records in the order the app keeps. */
async function wholeVault(session: Session): Promise<Credential[]> {
  const answer = await call(service.baseUrl, session.token, 'GET', '/api/vault');
  return orderByTitle((answer.body.data as JsonObject[]).map((json) => Credential.fromJson(json)));
}

/** A write from another device: straight to the service, past this app's own cache. */
async function renameElsewhere(session: Session, title: string, to: string): Promise<number> {
  const answer = await call(service.baseUrl, session.token, 'GET', '/api/vault');
  const item = answer.body.data.find((entry: { title: string }) => entry.title === title);
  const renamed = await call(service.baseUrl, session.token, 'PUT', `/api/vault/update-quick/${item.id}`, {
    ...item,
    title: to,
  });
  expect(renamed.status).toBe(200);
  return item.id;
}

/** A new item of the owner's, from another device. */
async function storeElsewhere(owner: Session, title: string): Promise<number> {
  const { email, password } = service.accounts.owner;
  const masterKey = (await CryptoService.deriveZKPKeys(email, password, FIRST_KDF_ITERATIONS)).encryption_key;
  const stored = await call(service.baseUrl, owner.token, 'POST', '/api/vault/store-quick', {
    title,
    username: 'u',
    password: CryptoService.encryptAESWithMasterKey(masterKey, 'secreta'),
    url: null,
  });
  expect(stored.status).toBe(201);
  return stored.body.data.id;
}

beforeAll(async () => {
  service = await startTestService();
}, SERVICE_START_TIMEOUT_MS);
afterAll(() => service.close());
beforeEach(() => LocalStorageService.clearVault());

describe('the vault syncs by revision', () => {
  test('an unchanged refresh hands on the same lists; a change elsewhere lands as the whole vault shows it', async () => {
    const owner = await signInAs('owner');
    const first = await owner.api.fetchVault({ userId: owner.userId });
    const unchanged = await owner.api.fetchVault({ userId: owner.userId });
    expect(unchanged.credentials).toBe(first.credentials);

    // Renamed to sort first: the delta moves it to its place.
    const elsewhere = await signInAs('owner');
    await renameElsewhere(elsewhere, 'Sitio de prueba', 'Aaa sitio de prueba');
    const changed = await owner.api.fetchVault({ userId: owner.userId });
    expect(changed.credentials).toEqual(await wholeVault(owner));
    expect(changed.credentials[0].title).toBe('Aaa sitio de prueba');
    // Laid over the cache as a delta, not written whole again.
    await LocalStorageService.cacheWritesSettled();
    expect(await LocalStorageService.getCachedRevision()).toMatchObject({
      userId: owner.userId,
      laidOver: 1,
    });
    await renameElsewhere(elsewhere, 'Aaa sitio de prueba', 'Sitio de prueba');
  });

  test('items deleted or no longer shared elsewhere leave the list', async () => {
    const owner = await signInAs('owner');
    const reader = await signInAs('reader');
    const id = await storeElsewhere(owner, 'Para borrar');
    const share = (level: string) =>
      call(service.baseUrl, owner.token, 'POST', `/api/vault/share-quick/${id}`, {
        permissions: { [reader.userId]: level },
        encrypted_keys: { [reader.userId]: 'QUJDRA==' },
      });
    expect((await share('viewer')).status).toBe(200);
    const before = await reader.api.fetchVault({ userId: reader.userId });
    expect(before.credentials.map((item) => item.id)).toContain(id);

    expect((await share('revoke')).status).toBe(200);
    const revoked = await reader.api.fetchVault({ userId: reader.userId });
    expect(revoked.credentials).toEqual(await wholeVault(reader));
    expect(revoked.credentials.map((item) => item.id)).not.toContain(id);

    const ownerBefore = await owner.api.fetchVault({ userId: owner.userId });
    expect(ownerBefore.credentials.map((item) => item.id)).toContain(id);
    expect((await call(service.baseUrl, owner.token, 'DELETE', `/api/credentials/${id}`)).status).toBe(200);
    const deleted = await owner.api.fetchVault({ userId: owner.userId });
    expect(deleted.credentials.map((item) => item.id)).not.toContain(id);
  });

  test('a new session of the same user paints from the device cache, then lays the delta over it', async () => {
    const editor = await signInAs('editor');
    const cachedTitles = (await editor.api.fetchVault({ userId: editor.userId })).credentials.map(
      (item) => item.title,
    );
    await LocalStorageService.cacheWritesSettled();
    // The owner renames an item shared with the editor while the editor is away.
    const owner = await signInAs('owner');
    await renameElsewhere(owner, 'Servidor de base de datos', 'Servidor principal');

    const again = await signInAs('editor');
    const painted: string[][] = [];
    const synced = await again.api.fetchVault({
      userId: again.userId,
      onHeld: (held) => painted.push(held.credentials.map((item) => item.title)),
    });
    expect(painted).toEqual([cachedTitles]);
    expect(synced.credentials).toEqual(await wholeVault(again));
    expect(synced.credentials.map((item) => item.title)).toContain('Servidor principal');
    await renameElsewhere(owner, 'Servidor principal', 'Servidor de base de datos');
  });

  test('two refreshes at once lay their delta over the device cache once', async () => {
    const owner = await signInAs('owner');
    await owner.api.fetchVault({ userId: owner.userId });
    await LocalStorageService.cacheWritesSettled();
    const id = await storeElsewhere(owner, 'Llegada doble');
    await Promise.all([
      owner.api.fetchVault({ userId: owner.userId }),
      owner.api.fetchVault({ userId: owner.userId }),
    ]);
    await LocalStorageService.cacheWritesSettled();

    const again = await signInAs('owner');
    const painted: number[][] = [];
    await again.api.fetchVault({
      userId: again.userId,
      onHeld: (held) => painted.push(held.credentials.map((item) => item.id)),
    });
    expect(painted).toHaveLength(1);
    expect(painted[0].filter((shown) => shown === id)).toHaveLength(1);
    await call(service.baseUrl, owner.token, 'DELETE', `/api/credentials/${id}`);
  });

  test('an item this device wrote, then the delta that brings it, leave one copy in the device cache', async () => {
    const owner = await signInAs('owner');
    await owner.api.fetchVault({ userId: owner.userId });
    await LocalStorageService.cacheWritesSettled();
    const { email, password } = service.accounts.owner;
    const masterKey = (await CryptoService.deriveZKPKeys(email, password, FIRST_KDF_ITERATIONS))
      .encryption_key;
    await owner.api.storeCredential(
      new Credential({
        id: 0,
        title: 'Escrita aquí',
        username: 'u',
        password: CryptoService.encryptAESWithMasterKey(masterKey, 'secreta')!,
      }),
    );
    const synced = await owner.api.fetchVault({ userId: owner.userId });
    const id = synced.credentials.find((item) => item.title === 'Escrita aquí')!.id;
    await LocalStorageService.cacheWritesSettled();

    const again = await signInAs('owner');
    const painted: number[][] = [];
    await again.api.fetchVault({
      userId: again.userId,
      onHeld: (held) => painted.push(held.credentials.map((item) => item.id)),
    });
    expect(painted[0].filter((shown) => shown === id)).toHaveLength(1);
    await call(service.baseUrl, owner.token, 'DELETE', `/api/credentials/${id}`);
  });

  test('a device cache of another user’s vault is never painted nor synced from', async () => {
    const editor = await signInAs('editor');
    await editor.api.fetchVault({ userId: editor.userId });
    await LocalStorageService.cacheWritesSettled();

    const reader = await signInAs('reader');
    const painted: unknown[] = [];
    const synced = await reader.api.fetchVault({
      userId: reader.userId,
      onHeld: (held) => painted.push(held),
    });
    expect(painted).toEqual([]);
    expect(synced.credentials).toEqual(await wholeVault(reader));
  });
});
