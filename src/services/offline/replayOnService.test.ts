/*
 * Runs the offline queue end to end against a started service, using two clients that share one
 * token and the same device stores. One client goes through a proxy that can drop or hold an
 * answer; the other has an address where requests fail, so its writes land in the queue. Tests
 * queue through the second, replay through the first, then ask the service directly what it holds.
 * The service lives for the whole file, so items are told apart by title and each test needs
 * titles of its own.
 */
import { randomBytes } from 'node:crypto';

import { Credential } from '@/models/credential';
import { cacheStore } from '@/platform/cacheStore/fake';
import { ApiService } from '@/services/apiService';
import { isStaleWriteError } from '@/services/errors';
import { LocalStorageService } from '@/services/offline/deviceStorage';
import { readOfflineQueue } from '@/services/offline/queueStore';
import { resetOfflineState } from '@/services/offline/state';
import { refusedBaseUrl } from '@/testing/loopback';

import {
  call,
  type LostAnswerProxy,
  SERVICE_START_TIMEOUT_MS,
  startLostAnswerProxy,
  startTestService,
  type TestService,
} from '../../../server/src/testing';

let service: TestService;
let proxy: LostAnswerProxy;
let token: string;
/** This device, its requests through the proxy that can lose answers. */
let device: ApiService;
let offline: ApiService;

beforeAll(async () => {
  service = await startTestService();
  // The outer parentheses are required: a statement opening with a brace would be parsed as a
  // block, not as an assignment to `token`.
  ({ token } = await service.login(service.accounts.owner.email, service.accounts.owner.password));
  proxy = await startLostAnswerProxy(service.baseUrl);
  device = new ApiService(token, { baseUrl: proxy.baseUrl });
  offline = new ApiService(token, { baseUrl: await refusedBaseUrl() });
}, SERVICE_START_TIMEOUT_MS);

afterAll(async () => {
  await proxy.close();
  await service.close();
});

const sealed = () =>
  JSON.stringify({ iv: randomBytes(12).toString('base64'), ciphertext: randomBytes(24).toString('base64') });

/**
 * The id 0 is only a placeholder: when a creation is queued, `addOfflineAction` replaces it with a
 * temporary id.
 */
const draft = (title: string) => new Credential({ id: 0, title, username: 'u', password: sealed() });

/** The same member on another device, with no offline queue of its own. */
const elsewhere = (method: string, route: string, body?: unknown) =>
  call(service.baseUrl, token, method, `/api${route}`, body);

/** The item as the service holds it now, or undefined. */
async function held(title: string): Promise<{ id: number; version: number } | undefined> {
  // Asks the service directly, past the proxy and the device's cache and queue, so that checking a
  // result cannot itself replay anything.
  const { body } = await elsewhere('GET', '/vault');
  return (body.data as { id: number; title: string; version: number }[]).find((item) => item.title === title);
}

/** An item stored on the service and in this device's cache, as a first online load leaves it. */
async function storedItem(title: string): Promise<Credential> {
  await elsewhere('POST', '/vault/store-quick', { title, username: 'u', password: sealed() });
  const { credentials } = await device.fetchVault();
  // The offline client reads this cache, so a test that went on before the writes settled could
  // see the vault without the new item.
  await LocalStorageService.cacheWritesSettled();
  return credentials.find((credential) => credential.title === title)!;
}

/**
 * Passing true rereads the store, so the count is what the device really keeps and not what memory
 * remembers.
 */
const queued = async () => (await readOfflineQueue(true)).length;

describe('deletes carry the version they were made on', () => {
  test.each([
    ['queued offline and replayed by the load', 'load'],
    ['queued offline and replayed by the retry, then loaded over the held vault', 'retry'],
    ['sent at once', 'online'],
  ] as const)(
    'a delete %s never destroys a newer edit made elsewhere, and says which change stayed',
    async (_case, sent) => {
      const title = `borrar-${sent}`;
      const item = await storedItem(title);
      // Moves the service one version ahead while `item` keeps the version this device read, which
      // makes the coming delete stale.
      await elsewhere('PUT', `/vault/update-quick/${item.id}`, { ...item.toJson(), title: `${title}-nuevo` });

      if (sent !== 'online') {
        await offline.deleteCredential(item.id, item.version);
        // Here the replay happens before the load, so the refusal has to wait in
        // `offlineState.staleRefusals` until a load collects it.
        if (sent === 'retry') await device.replayPendingChanges();
        const heldPaints: string[][] = [];
        const vault = await device.fetchVault({ onHeld: (paint) => heldPaints.push(paint.staleDeletes) });
        // Exactly one held paint is expected, with no stale deletes: the refusal is told with the
        // loaded vault, not with the early paint.
        expect(heldPaints).toEqual([[]]);
        // A refused delete is remembered by kind and id alone, so the new title has to come from
        // the vault just loaded.
        expect(vault.staleDeletes).toEqual([`${title}-nuevo`]);
        expect(vault.credentials.map((credential) => credential.title)).toContain(`${title}-nuevo`);
        // A stale refusal is not worth retrying, so the replay drops the delete instead of keeping
        // it.
        expect(await queued()).toBe(0);
      } else {
        const refusal = await device.deleteCredential(item.id, item.version).catch((error: unknown) => error);
        expect(isStaleWriteError(refusal)).toBe(true);
      }
      // With the item read at version 1 this expects 2: the edit made elsewhere counted, and the
      // delete changed nothing.
      expect(await held(`${title}-nuevo`)).toMatchObject({ id: item.id, version: item.version! + 1 });
    },
  );

  test('a refusal found while the next load cannot reach the service is told by the one after, under the new title', async () => {
    const item = await storedItem('borrar-sin-red');
    await elsewhere('PUT', `/vault/update-quick/${item.id}`, {
      ...item.toJson(),
      title: 'borrar-sin-red-nuevo',
    });
    await offline.deleteCredential(item.id, item.version);
    await device.replayPendingChanges();

    // `takeStaleRefusals` empties the list as it reads it, so a load that ends offline must leave
    // the refusal there for the next one.
    expect(await offline.fetchVault()).toMatchObject({ isOffline: true, staleDeletes: [] });
    expect((await device.fetchVault()).staleDeletes).toEqual(['borrar-sin-red-nuevo']);
  });

  // Both changes are queued on the version first read, say 1. The accepted edit records 1 to 2,
  // and `followVersion` sends the delete on 2; sent on 1 it would be refused as stale.
  test("a delete queued behind the device's own offline edit follows that edit's version", async () => {
    const item = await storedItem('propio');
    await offline.updateCredential(new Credential({ ...item, title: 'propio-2' }));
    await offline.deleteCredential(item.id, item.version);

    const vault = await device.fetchVault();
    expect(vault).toMatchObject({ staleChanges: [], staleDeletes: [] });
    // This would also pass had the edit been refused and the old title stayed; the empty stale
    // lists above rule that out.
    expect(await held('propio-2')).toBeUndefined();
    expect(await queued()).toBe(0);
  });
});

describe('answers lost after the service stored the write', () => {
  test('a replayed creation whose item was deleted since is done: it and its queued edit are dropped', async () => {
    await storedItem('antes');
    const lost = proxy.dropAnswer('POST /api/vault/store-quick');
    await device.storeCredential(draft('borrada-luego'));
    await lost;
    // The service has the item although the device, having lost the answer, still has its creation
    // queued.
    const stored = (await held('borrada-luego'))!;
    await elsewhere('DELETE', `/credentials/${stored.id}`);

    const shown = (await offline.fetchVault()).credentials.find(({ title }) => title === 'borrada-luego')!;
    // `shown` carries the temporary id, so this edit depends on the queued creation. When the
    // replayed creation is answered with 410, the creation is forgotten and the edit goes with it.
    await offline.updateCredential(new Credential({ ...shown, title: 'borrada-editada' }));
    const vault = await device.fetchVault();

    expect(vault.credentials.map(({ title }) => title)).not.toEqual(
      expect.arrayContaining([expect.stringMatching(/^borrada-/)]),
    );
    expect(await held('borrada-luego')).toBeUndefined();
    expect(await held('borrada-editada')).toBeUndefined();
    expect(await queued()).toBe(0);
  });

  test('a replay cut short by a reload goes on after the changes it had sent, without calling them stale', async () => {
    const item = await storedItem('recarga');
    // Two edits made offline on the version the device last read.
    await offline.updateCredential(new Credential({ ...item, title: 'recarga-1' }));
    await offline.updateCredential(new Credential({ ...item, title: 'recarga-2' }));

    const second = proxy.holdAnswer(`PUT /api/vault/update-quick/${item.id}`, 2);
    const cut = device.fetchVault().catch(() => null);
    // By now the first edit is marked as accepted in the store, because both edits share an item.
    // The second is applied on the service but unmarked, since its answer is still held.
    await second.answered;
    // The page reloads: what the engine held in memory is gone, the device stores stay.
    resetOfflineState();
    // The new replay takes the first edit's version from its mark without resending it, then sends
    // the second on that version. It goes straight to the service, clear of the held answer.
    const vault = await new ApiService(device.token, { baseUrl: service.baseUrl }).fetchVault();
    // Released only after the new load, so the interrupted replay ends last. It finds a queue that
    // no longer starts with its snapshot and leaves it alone.
    second.release();
    await cut;

    expect(vault).toMatchObject({ staleChanges: [], staleDeletes: [], pending: [] });
    // From version 1 this expects 3: two edits, each counted once even though the second was sent
    // twice.
    expect(await held('recarga-2')).toMatchObject({ id: item.id, version: item.version! + 2 });
    expect(await cacheStore.read('tm_offline_queue')).toMatchObject({ entries: [] });
  });
});

describe('the trash, offline', () => {
  test('a delete and its undo made offline leave the item in the vault, in the cache and on the service', async () => {
    const item = await storedItem('deshacer-sin-red');
    // Puts a trash listing on the device, for the offline trash to lay the queued delete over.
    await device.fetchTrash();
    await LocalStorageService.cacheWritesSettled();
    await offline.deleteCredential(item.id, item.version);
    let shown = await offline.fetchVault();
    expect(shown.credentials.map(({ id }) => id)).not.toContain(item.id);
    // The trash offline: the cached one with the queued delete laid over it.
    expect((await offline.fetchTrash()).entries.map(({ credential }) => credential.id)).toContain(item.id);

    await offline.restoreCredential(item);
    shown = await offline.fetchVault();
    // Counts matches instead of testing presence, since a restore laid over the cache could also
    // show the item twice.
    expect(shown.credentials.filter(({ id }) => id === item.id)).toHaveLength(1);
    // Both changes stay queued, oldest first, rather than cancelling out. The delete has no label
    // because it carries only an id, while the restore carries the item.
    expect(shown.pending.map(({ type, label }) => [type, label])).toEqual([
      ['delete', null],
      ['restore', 'deshacer-sin-red'],
    ]);
    expect((await offline.fetchTrash()).entries.map(({ credential }) => credential.id)).not.toContain(
      item.id,
    );

    const online = await device.fetchVault();
    expect(online).toMatchObject({ pending: [], staleDeletes: [] });
    expect(online.credentials.map(({ id }) => id)).toContain(item.id);
    expect(await held('deshacer-sin-red')).toMatchObject({ id: item.id, version: item.version });
    expect(await queued()).toBe(0);
  });

  test('a restore and a purge queued offline reach the service once it is back; the cache follows', async () => {
    const kept = await storedItem('vuelve');
    const gone = await storedItem('se-va');
    await device.deleteCredential(kept.id, kept.version);
    await device.deleteCredential(gone.id, gone.version);
    // Read online once, so that the trash is on the device.
    expect((await device.fetchTrash()).entries.map(({ credential }) => credential.id)).toEqual(
      expect.arrayContaining([kept.id, gone.id]),
    );
    await LocalStorageService.cacheWritesSettled();
    // Deleted online after the trash was read: the cache lays the accepted delete over it.
    const later = await storedItem('borrada-despues');
    // The trash is deliberately not fetched again, so the next offline listing can show this item
    // only if the accepted delete reached the cache.
    await device.deleteCredential(later.id, later.version);

    const { entries } = await offline.fetchTrash();
    expect(entries[0].credential).toMatchObject({ id: later.id, title: 'borrada-despues' });
    const trashed = (id: number) => entries.find(({ credential }) => credential.id === id)!.credential;
    await offline.restoreCredential(trashed(kept.id));
    await offline.purgeCredential(gone.id);
    const laid = await offline.fetchTrash();
    expect(laid.isOffline).toBe(true);
    const laidIds = laid.entries.map(({ credential }) => credential.id);
    // Comparing the pair at once shows in a failure which of the two items was still listed.
    expect([laidIds.includes(kept.id), laidIds.includes(gone.id)]).toEqual([false, false]);
    expect((await offline.fetchVault()).credentials.map(({ id }) => id)).toContain(kept.id);

    await device.fetchVault();
    expect(await held('vuelve')).toMatchObject({ id: kept.id });
    const onService = (await elsewhere('GET', '/trash')).body.data.map(
      ({ credential }: { credential: { id: number } }) => credential.id,
    );
    // Both are absent for different reasons: one went back to the vault, the other was purged.
    expect([onService.includes(kept.id), onService.includes(gone.id)]).toEqual([false, false]);
    // Absence from the trash listing does not prove a purge, so the table itself is asked for the
    // row.
    expect(await service.db.get('SELECT id FROM credentials WHERE id = ?', [gone.id])).toBeUndefined();
    // Offline again, the cache shows what the service took.
    await LocalStorageService.cacheWritesSettled();
    expect((await offline.fetchVault()).credentials.map(({ id }) => id)).toContain(kept.id);
    expect(await queued()).toBe(0);
  });
});
