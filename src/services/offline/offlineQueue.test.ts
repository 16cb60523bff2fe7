/*
 * Exercises offline writes end to end through two clients that share the device's cache and queue:
 * `offline` points at an address that refuses connections, `online` at a service started for each
 * test. A test usually seeds the cache, writes through `offline`, may arrange a failure on the
 * service, and then calls `online.fetchVault()`, which replays the queue before it asks for the
 * vault. Results are read from three places: the requests the service saw, the records it holds,
 * and the queue left on the device. Offline views depend on an earlier online fetch having filled
 * the cache.
 */
import { Credential } from '@/models/credential';
import { fakeLog } from '@/platform/log/fake';
import { cacheStore } from '@/platform/cacheStore/fake';

import { ApiService } from '@/services/apiService';
import { LocalStorageService } from '@/services/offline/deviceStorage';
import { OFFLINE_TEXT, SERVER_FAILURE_TEXT, SESSION_EXPIRED_TEXT } from '@/services/errors';
import { refusedBaseUrl } from '@/testing/loopback';
import { startVaultService, type VaultService } from '@/testing/vaultService';
import { layQueueOver } from '@/services/offline/overlay';
import { discardPending, PENDING_GONE_TEXT } from '@/services/offline/pending';
import { addOfflineAction, readOfflineQueue } from '@/services/offline/queueStore';
import type { OfflineAction } from '@/services/offline/types';
import { onVaultChange } from '@/services/offline/vaultChanges';

/**
 * `service` and `online` are replaced before each test because the base URL belongs to the freshly
 * started service. `offline` can be built once, since its address is refused whichever service is
 * running.
 */
let service: VaultService;
let online: ApiService;
let offline: ApiService;

beforeAll(async () => {
  offline = new ApiService('t', { baseUrl: await refusedBaseUrl() });
});

beforeEach(async () => {
  service = await startVaultService();
  online = new ApiService('t', { baseUrl: service.baseUrl });
});

afterEach(() => service.close());

/**
 * An id of 0 stands for an item still to be created. `extra` is spread last, so it can override
 * the defaults; the password follows the title, so `item(0, 'a')` carries `sealed-a`.
 */
const item = (id: number, title: string, extra: Partial<ConstructorParameters<typeof Credential>[0]> = {}) =>
  new Credential({ id, title, username: 'u', password: `sealed-${title}`, ...extra });

/**
 * `data` is optional in this view because deletes carry their id on the action itself; reading
 * `action.data?.id` gives undefined for those.
 */
const queue = async () => (await readOfflineQueue()) as { type: string; data?: { id: number } }[];
const routes = () => service.requests.map((request) => `${request.method} ${request.path}`);

/** Seeds the service with items and caches them the way a first online fetch does. */
async function seed(...titles: string[]): Promise<number[]> {
  // Stored one after another rather than in parallel, so the ids come back in the order of the
  // titles and callers can destructure them as `[first, second]`.
  for (const title of titles) await online.storeCredential(item(0, title));
  await online.fetchVault();
  // Without this wait an offline read right after the seed could run before the fetched lists are
  // on the device. Calling `seed()` with no titles still matters: it caches an empty vault, where
  // no cache at all makes an offline fetch fail.
  await LocalStorageService.cacheWritesSettled();
  // Emptied in place so that `routes()` reports just what the test itself causes, not the seeding
  // requests.
  service.requests.length = 0;
  return [...service.credentials.keys()];
}

describe('offline writes, then online', () => {
  test('created, edited and deleted offline: the delete folds everything away and nothing is sent', async () => {
    await seed('a');
    await offline.storeCredential(item(0, 'nuevo'));
    const offlineView = await offline.fetchVault();
    expect(offlineView.isOffline).toBe(true);
    const created = offlineView.credentials.find((credential) => credential.title === 'nuevo')!;
    // Temporary ids lie above 100,000,000, far from the small ids the service hands out in these
    // tests, which lets an assertion tell the two kinds apart.
    expect(created.id).toBeGreaterThan(100_000_000);

    await offline.updateCredential(item(created.id, 'editado'));
    // The edit is folded into the waiting creation instead of being queued behind it, so the queue
    // stays at one action, now titled `editado`.
    expect(await queue()).toHaveLength(1);
    expect((await offline.fetchVault()).credentials.map((credential) => credential.title)).toEqual([
      'a',
      'editado',
    ]);

    await offline.deleteCredential(created.id);
    expect(await queue()).toEqual([]);
    await online.fetchVault();
    expect(routes()).toEqual(['GET /api/vault']);
  });

  test('an edit of an item created offline reaches the service in its creation', async () => {
    await seed();
    await offline.storeCredential(item(0, 'nuevo'));
    const { credentials } = await offline.fetchVault();
    await offline.updateCredential(item(credentials[0].id, 'editado', { url: 'https://x.example' }));

    const vault = await online.fetchVault();
    expect(routes()).toEqual(['POST /api/vault/store-quick', 'GET /api/vault']);
    // The temporary id means nothing to the service and must stay on the device. The item comes
    // back below under id 1, given by the service.
    expect(service.requests[0].body).not.toHaveProperty('id');
    expect(vault.credentials.map((credential) => [credential.id, credential.title, credential.url])).toEqual([
      [1, 'editado', 'https://x.example'],
    ]);
    expect(await queue()).toEqual([]);
  });

  test('edits and deletes of stored items are replayed in order', async () => {
    const [first, second] = await seed('a', 'b');
    await offline.updateCredential(item(first, 'a2'));
    await offline.deleteCredential(second);
    // The cached list goes from a, b to a2, b with the update, then to a2 with the delete; the
    // service itself has not been contacted yet.
    expect((await offline.fetchVault()).credentials.map((credential) => credential.title)).toEqual(['a2']);

    await online.fetchVault();
    expect(routes()).toEqual([
      `PUT /api/vault/update-quick/${first}`,
      `DELETE /api/credentials/${second}`,
      'GET /api/vault',
    ]);
    expect([...service.credentials.values()].map((credential) => credential.title)).toEqual(['a2']);
  });

  test('a credential created offline in a folder created offline lands in that folder', async () => {
    await seed();
    await offline.storeFolder('Trabajo', null);
    const folder = (await offline.fetchVault()).folders!.find((candidate) => candidate.name === 'Trabajo')!;
    await offline.storeCredential(item(0, 'dentro', { folderId: folder.id }));
    // The rename comes after the credential was queued with the folder's temporary id. The folder
    // must reach the service under its new name, and the credential's `folder_id` must be
    // translated to the id the service gives that folder.
    await offline.updateFolder(folder.id, 'Oficina', 'd');

    await online.fetchVault();
    const [serverFolder] = service.folders.values();
    expect(serverFolder).toMatchObject({ name: 'Oficina', description: 'd' });
    expect([...service.credentials.values()][0]).toMatchObject({
      title: 'dentro',
      folder_id: serverFolder.id,
    });
  });

  test('an item created offline, then moved into a folder created offline after it, lands in the folder', async () => {
    await seed();
    await offline.storeCredential(item(0, 'antes'));
    await offline.storeFolder('Después', null);
    const { credentials, folders } = await offline.fetchVault();
    // The creation was queued before the folder it now refers to. Sending it in its old place with
    // this folder id would name a folder the service does not have yet, so the move has to take
    // effect after the folder exists.
    await offline.updateCredential(item(credentials[0].id, 'antes', { folderId: folders![0].id }));

    await online.fetchVault();
    const [serverFolder] = service.folders.values();
    expect([...service.credentials.values()][0]).toMatchObject({
      title: 'antes',
      folder_id: serverFolder.id,
    });
  });

  test('deleting a folder created offline leaves its queued items outside any folder', async () => {
    await seed();
    await offline.storeFolder('Temporal', null);
    const folder = (await offline.fetchVault()).folders!.find((candidate) => candidate.name === 'Temporal')!;
    await offline.storeCredential(item(0, 'suelto', { folderId: folder.id }));
    // The folder's temporary id will never get a counterpart on the service, so the queued
    // credential must let go of it and arrive with a null folder.
    await offline.deleteFolder(folder.id);

    await online.fetchVault();
    expect(service.folders.size).toBe(0);
    expect([...service.credentials.values()][0]).toMatchObject({ title: 'suelto', folder_id: null });
  });

  test('offline without any cache fails with the offline text', async () => {
    await expect(offline.fetchVault()).rejects.toThrow(OFFLINE_TEXT);
  });
});

describe('the replay', () => {
  test('three fetches at once share one replay: the creation is posted once', async () => {
    await seed();
    await offline.storeCredential(item(0, 'una vez'));
    // All three fetches start before any has finished. If each ran its own replay, each could find
    // the same queued creation and post it again.
    const results = await Promise.all([online.fetchVault(), online.fetchVault(), online.fetchVault()]);
    expect(routes().filter((route) => route.startsWith('POST'))).toHaveLength(1);
    expect(results.map((result) => result.credentials.length)).toEqual([1, 1, 1]);
  });

  test('actions queued while a replay runs are kept; a write made meanwhile waits for it', async () => {
    await seed();
    await offline.storeCredential(item(0, 'primero'));
    const held = service.hold('POST /api/vault/store-quick');
    const fetching = online.fetchVault();
    // Waits until the creation has reached the service, which guarantees the replay is in progress
    // when the next two lines add their changes.
    await held.reached;
    await addOfflineAction({ type: 'store', data: item(0, 'encolado').toJson() });
    // Not awaited here: this write waits for the replay, and the replay waits for `held.release()`
    // below, so awaiting it now would hang the test.
    const writing = offline.storeCredential(item(0, 'durante'));
    held.release();

    // The write made meanwhile may already show, marked pending.
    const view = await fetching;
    const pendingTitles = view.pending.map((change) => change.label);
    expect(
      view.credentials
        .map((credential) => credential.title)
        .filter((title) => !pendingTitles.includes(title))
        .sort(),
    ).toEqual(['encolado', 'primero']);
    await writing;
    // `encolado` was put straight into the queue and went out with the running replay. `durante`
    // went through the client, waited, and is therefore the one action left.
    expect((await queue()).map((action) => (action.data as { title?: string }).title)).toEqual(['durante']);
    await online.fetchVault();
    expect([...service.credentials.values()].map((credential) => credential.title).sort()).toEqual([
      'durante',
      'encolado',
      'primero',
    ]);
  });

  test('an online edit waits behind a queued edit of the same item, so the older one never wins', async () => {
    const [first] = await seed('a');
    await offline.updateCredential(item(first, 'a1'));
    // Although the service is reachable, this edit joins the queue. Sent at once, a2 would arrive
    // first and the later replay of a1 would overwrite it.
    await online.updateCredential(item(first, 'a2'));
    expect(routes()).toEqual([]);

    await online.fetchVault();
    expect(service.credentials.get(first)).toMatchObject({ title: 'a2' });
  });

  test('a connection lost on the first change stops the replay: nothing more is tried until the next fetch', async () => {
    const [first, second, third] = await seed('a', 'b', 'c');
    for (const [id, title] of [
      [first, 'a2'],
      [second, 'b2'],
      [third, 'c2'],
    ] as const) {
      await offline.updateCredential(item(id, title));
    }
    // The service applies the edit but its answer is lost, so the client cannot know whether it
    // took effect. The action must stay queued; repeating it is harmless because it sets the same
    // values again.
    service.dropAfterHandling(`PUT /api/vault/update-quick/${first}`);

    const vault = await online.fetchVault();
    expect(vault.isOffline).toBe(true);
    expect(routes()).toEqual([`PUT /api/vault/update-quick/${first}`]);
    expect((await queue()).map((action) => action.data?.id)).toEqual([first, second, third]);

    service.requests.length = 0;
    await online.fetchVault();
    expect(routes()).toEqual([
      `PUT /api/vault/update-quick/${first}`,
      `PUT /api/vault/update-quick/${second}`,
      `PUT /api/vault/update-quick/${third}`,
      'GET /api/vault',
    ]);
    expect(await queue()).toEqual([]);
  });

  test('401 stops the replay, keeps every action and fails the fetch with the session text', async () => {
    const [first] = await seed('a');
    await offline.storeCredential(item(0, 'b'));
    await offline.updateCredential(item(first, 'a2'));
    // The raw stored entry is compared rather than the parsed queue, so any rewrite of the stored
    // actions would show up too.
    const before = await cacheStore.read('tm_offline_queue');
    service.refuse('POST /api/vault/store-quick', 401);

    await expect(online.fetchVault()).rejects.toThrow(SESSION_EXPIRED_TEXT);
    // The edit of the other item is not attempted either: an expired session would refuse it just
    // the same.
    expect(routes()).toEqual(['POST /api/vault/store-quick']);
    expect(await cacheStore.read('tm_offline_queue')).toEqual(before);
  });

  test('404 drops the action with its two log lines; the rest goes on and the queue is cleared', async () => {
    await seed();
    // The service holds no item 77, so replaying this edit is answered with 404. Trying again
    // could not help, which is why the action is dropped instead of kept.
    await offline.updateCredential(item(77, 'borrado por otro'));
    await offline.storeCredential(item(0, 'c'));

    const vault = await online.fetchVault();
    expect(vault.isOffline).toBe(false);
    expect(vault.credentials.map((credential) => credential.title)).toEqual(['c']);
    expect(fakeLog.lines).toEqual([
      'Error syncing offline action: El recurso solicitado ya no existe en tu bóveda.',
      'Descartando acción permanentemente por error del servidor.',
    ]);
    expect((await cacheStore.read('tm_offline_queue'))?.entries ?? []).toEqual([]);
  });

  test('500 keeps the action and every later one about the same item, in order; other items go on', async () => {
    const [first, second] = await seed('a', 'b');
    await offline.updateCredential(item(first, 'a1'));
    await offline.updateCredential(item(second, 'b1'));
    await offline.updateCredential(item(first, 'a2'));
    service.refuse(`PUT /api/vault/update-quick/${first}`, 500);

    const vault = await online.fetchVault();
    expect(vault.isOffline).toBe(false);
    // The service's list holds a and b1 at this point. The kept edits are laid over it, taking a
    // through a1 to a2, so the user still sees their latest text.
    expect(vault.credentials.map((credential) => credential.title)).toEqual(['a2', 'b1']);
    expect(routes()).toEqual([
      `PUT /api/vault/update-quick/${first}`,
      `PUT /api/vault/update-quick/${second}`,
      'GET /api/vault',
    ]);
    // The second edit of `first` was held back without being sent. Had it gone through while a1
    // waited, the next replay would have put the older title back; hence its null refusal below.
    expect((await queue()).map((action) => action.data?.id)).toEqual([first, first]);
    expect(vault.pending).toEqual([
      expect.objectContaining({ type: 'update', itemId: first, label: 'a1', refusal: SERVER_FAILURE_TEXT }),
      expect.objectContaining({ type: 'update', itemId: first, label: 'a2', refusal: null }),
    ]);

    await online.fetchVault();
    expect(service.credentials.get(first)).toMatchObject({ title: 'a2' });
    expect(await queue()).toEqual([]);
  });

  test('an offline failure stops the replay at once; the vault then falls back to the cache', async () => {
    const [first, second] = await seed('a', 'b');
    await offline.updateCredential(item(first, 'a1'));
    await offline.updateCredential(item(second, 'b1'));
    service.dropAfterHandling(`PUT /api/vault/update-quick/${first}`);

    const vault = await online.fetchVault();
    expect(vault.isOffline).toBe(true);
    expect(routes()).toEqual([`PUT /api/vault/update-quick/${first}`]);
    // A lost connection is not an answer from the service, so neither change carries a refusal
    // text, unlike one answered with 500.
    expect(vault.pending.map((change) => [change.itemId, change.refusal])).toEqual([
      [first, null],
      [second, null],
    ]);
  });

  test('a change kept after refusals is discarded only on request, with what was queued for its item', async () => {
    const [first] = await seed('a');
    await offline.storeCredential(item(0, 'nuevo'));
    const { credentials } = await offline.fetchVault();
    const created = credentials.find((credential) => credential.title === 'nuevo')!;
    await offline.updateCredential(item(first, 'a1'));
    // Sticky keeps the refusal in force for later requests. When the item is absent at the end, it
    // is because the change was discarded, not because a second attempt succeeded.
    service.refuse('POST /api/vault/store-quick', 503, { sticky: true });

    const refused = await online.fetchVault();
    expect(refused.credentials.map((credential) => credential.title)).toEqual(['a1', 'nuevo']);
    const [creation] = refused.pending;
    expect(creation).toMatchObject({ type: 'store', itemId: created.id, refusal: 'Error 503: Rechazado' });
    // Once a creation has been tried and refused, a later edit is queued as its own action instead
    // of being folded in. Discarding the creation must then take this edit along, as it would
    // refer to an item that will not exist.
    await offline.updateCredential(item(created.id, 'nuevo2'));
    expect((await queue()).map((action) => action.type)).toEqual(['store', 'update']);

    await discardPending(creation);
    await expect(discardPending(creation)).rejects.toThrow(PENDING_GONE_TEXT);
    const vault = await online.fetchVault();
    expect(vault.credentials.map((credential) => credential.title)).toEqual(['a1']);
    expect(vault.pending).toEqual([]);
  });

  test.each([
    ['of unknown type', { type: 'rename', id: 1 }, 'Descartando acción desconocida de la cola sin conexión.'],
    ['that is no object', 'x', 'Descartando acción desconocida de la cola sin conexión.'],
    [
      'of a known type with a bad member',
      { type: 'delete', id: 'uno' },
      'Descartando acción mal formada de la cola sin conexión.',
    ],
    [
      'of an edit without an id',
      { type: 'update', data: { title: 't' } },
      'Descartando acción mal formada de la cola sin conexión.',
    ],
    [
      'of a restore whose item is no object',
      { type: 'restore', id: 1, item: 'x' },
      'Descartando acción mal formada de la cola sin conexión.',
    ],
    [
      'of a purge without an id',
      { type: 'purge' },
      'Descartando acción mal formada de la cola sin conexión.',
    ],
  ])('an entry %s is logged as dropped and never sent', async (_case, entry, line) => {
    await seed();
    // Written directly to the store because the typed queue functions would not accept such
    // entries. The valid creation queued behind it proves that a bad entry does not block the
    // rest.
    await cacheStore.append('tm_offline_queue', JSON.stringify(entry));
    await offline.storeCredential(item(0, 'c'));

    await online.fetchVault();
    expect(fakeLog.lines).toEqual([line]);
    expect(routes()).toEqual(['POST /api/vault/store-quick', 'GET /api/vault']);
    expect(await queue()).toEqual([]);
  });

  test('the network dropping before the first action keeps the queue as it was, temporary ids included', async () => {
    const [first] = await seed('a');
    await offline.storeCredential(item(0, 'b'));
    await offline.updateCredential(item(first, 'a2'));
    const before = await cacheStore.read('tm_offline_queue');

    const vault = await offline.fetchVault();
    expect(vault).toMatchObject({ isOffline: true, encryptedPrivateKey: null });
    expect(await cacheStore.read('tm_offline_queue')).toEqual(before);
    expect((await queue())[0].data!.id).toBeGreaterThan(100_000_000);
  });

  test('a creation whose answer was lost is retried with the same key, and later edits follow it', async () => {
    await seed();
    service.dropAfterHandling('POST /api/vault/store-quick');
    await online.storeCredential(item(0, 'perdida'));
    const [pending] = await queue();
    // The online write does not fail when its answer is lost; it turns into a queued creation
    // marked as possibly applied.
    expect(pending).toMatchObject({ type: 'store', maybe_applied: true });

    const { credentials } = await offline.fetchVault();
    // This edit follows the creation as a separate PUT. Folded into it, the edit could be lost if
    // a service recognised the repeated key and answered with its earlier result.
    await offline.updateCredential(item(credentials[0].id, 'editada'));
    await online.fetchVault();

    const posts = service.requests.filter((request) => request.method === 'POST');
    expect(posts).toHaveLength(2);
    expect(posts[0].idempotencyKey).toMatch(/^[0-9a-f]{32}$/);
    expect(posts[1].idempotencyKey).toBe(posts[0].idempotencyKey);
    expect(routes()).toContain('PUT /api/vault/update-quick/2');
    expect(service.credentials.get(2)).toMatchObject({ title: 'editada' });
  });
});

describe('sign-out', () => {
  test("ids the service gave one user's offline items never follow into the next session", async () => {
    await seed();
    // Both users create an item within the same millisecond, so both get the same temporary id.
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    try {
      await offline.storeCredential(item(0, 'de Ana'));
      // This replay ties the temporary id to the id the service gave the first user's item.
      // Clearing the vault must forget that tie.
      await online.fetchVault();
      expect(service.credentials.size).toBe(1);
      await LocalStorageService.clearVault();

      await offline.storeCredential(item(0, 'de Beto'));
    } finally {
      now.mockRestore();
    }
    const [created] = await queue();
    // Both items share one temporary id. If the old tie survived, this delete would be aimed at
    // the first user's item on the service; instead it just cancels the queued creation, and the
    // service still holds one item.
    await offline.deleteCredential(created.data!.id);

    expect(await queue()).toEqual([]);
    await online.fetchVault();
    expect(service.credentials.size).toBe(1);
  });
});

describe('the change feed of the shown list', () => {
  test('each write is told as it now stands: accepted under the service id, queued under a temporary one', async () => {
    const [first] = await seed('a');
    const told: unknown[] = [];
    const stop = onVaultChange((change) => told.push(change));
    try {
      await online.storeCredential(item(0, 'creado'));
      await offline.updateCredential(item(first, 'editado sin red'));
      await offline.storeCredential(item(0, 'creado sin red'));
      // Index 1, because the accepted creation never entered the queue: it holds the edit first
      // and the offline creation second.
      const temporary = (await queue())[1].data!.id;
      await offline.deleteCredential(temporary);
    } finally {
      stop();
    }
    const created = [...service.credentials.keys()].at(-1);
    expect(told).toEqual([
      {
        type: 'store',
        data: expect.objectContaining({ id: created, title: 'creado' }),
        idempotency_key: expect.any(String),
      },
      { type: 'update', data: expect.objectContaining({ id: first, title: 'editado sin red' }) },
      {
        type: 'store',
        data: expect.objectContaining({ id: expect.any(Number), title: 'creado sin red' }),
        idempotency_key: expect.any(String),
      },
      { type: 'delete', id: expect.any(Number) },
    ]);
    expect((told[3] as { id: number }).id).toBeGreaterThan(100_000_000);
    // Laying the four changes over the old list gives the shown one: the edit replaces a in place,
    // `creado` is appended, and the last creation is removed again by its delete. The feed reports
    // that pair even though the queue cancels it out.
    expect(
      layQueueOver(told as OfflineAction[], [item(first, 'a')], null).credentials.map(({ title }) => title),
    ).toEqual(['editado sin red', 'creado']);
  });
});
