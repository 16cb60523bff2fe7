/*
 * Runs the cached lists and the offline queue against fake cache and preference stores, checking
 * both what the storage calls return and what the stores hold afterwards. The cases go from first
 * use, through the move of old preference values and damaged data, to queueing, accepted changes
 * and wiping. The last ones are about timing: a write carries the generation it began in, and a
 * wipe in between turns it into nothing. One case starts a loopback service, so that an answer can
 * be held back until the wipe is over.
 */
import type { JsonObject } from '@/models/json';
import { cacheStore } from '@/platform/cacheStore/fake';
import { fakePreferences } from '@/platform/preferences/fake';
import { readCachedLists } from '@/services/offline/overlay';
import { addOfflineAction, currentGeneration, readOfflineQueue } from '@/services/offline/queueStore';
import type { OfflineCreation } from '@/services/offline/types';
import { startLoopback } from '@/testing/loopback';

import { ApiService } from '@/services/apiService';
import { LocalStorageService } from './deviceStorage';

/**
 * Reads the records straight from the store, in append order, so a case sees what was written
 * rather than what the queue code makes of it. A missing list gives an empty array, but a record
 * that is not JSON throws here.
 */
const storedQueue = async () =>
  ((await cacheStore.read('tm_offline_queue'))?.entries ?? []).map(({ text }) => JSON.parse(text));

describe('LocalStorageService', () => {
  test('a fresh install has an empty queue and no cache; an empty cache is not absent', async () => {
    await expect(readOfflineQueue()).resolves.toEqual([]);
    await expect(LocalStorageService.getCachedVault()).resolves.toBeNull();
    await expect(LocalStorageService.getCachedFolders()).resolves.toBeNull();
    await LocalStorageService.cacheVault([]);
    // Null means never cached, while an empty list means the vault was fetched and holds nothing.
    // Replacing a list with no records must therefore still leave a list behind.
    await expect(LocalStorageService.getCachedVault()).resolves.toEqual({ items: [], changes: [] });
  });

  test('values kept under the old preference keys are moved once and read back the same', async () => {
    const vault = [
      { id: 7, folder_id: 2, title: 'Banco', username: 'ana', password: '{"iv":"a","ciphertext":"b"}' },
      { id: 3, folder_id: null, title: 'Correo', username: 'ana@correo.ejemplo', password: '{}' },
    ];
    const folders = [{ id: 2, name: 'Finanzas', description: null }];
    const queue = [
      { type: 'update', data: { id: 7, title: 'Banco nuevo' } },
      { type: 'delete', id: 3 },
    ];
    // Each old list is one JSON array under the key the cache store now uses, so the first read
    // has to split it into one record per element.
    fakePreferences.entries.set('tm_cached_vault', JSON.stringify(vault));
    fakePreferences.entries.set('tm_cached_folders', JSON.stringify(folders));
    fakePreferences.entries.set('tm_offline_queue', JSON.stringify(queue));

    await expect(LocalStorageService.getCachedVault()).resolves.toEqual({ items: vault, changes: [] });
    await expect(LocalStorageService.getCachedFolders()).resolves.toEqual({ items: folders, changes: [] });
    await expect(readOfflineQueue()).resolves.toEqual(queue);
    // A read moves only the list it asks for, so the three keys are gone only because all three
    // lists were read above.
    expect([...fakePreferences.entries.keys()]).toEqual([]);

    // Moved, not copied on every read: a value left behind later is not read again.
    fakePreferences.entries.set('tm_cached_vault', '[]');
    // The finished move is remembered for this key, so neither this write nor the read after it
    // looks at the preference store.
    await LocalStorageService.cacheVault([{ id: 9 }]);
    await expect(LocalStorageService.getCachedVault()).resolves.toEqual({ items: [{ id: 9 }], changes: [] });
  });

  test('an old value never overwrites what the cache store already holds', async () => {
    fakePreferences.entries.set('tm_cached_folders', JSON.stringify([{ id: 5 }]));
    // Writing to the store directly leaves the move for this key still to be done. The read below
    // then finds a list already there, skips the copy and still removes the old value.
    await cacheStore.replace('tm_cached_folders', [JSON.stringify({ id: 6 })]);
    await expect(LocalStorageService.getCachedFolders()).resolves.toEqual({
      items: [{ id: 6 }],
      changes: [],
    });
    expect(fakePreferences.entries.has('tm_cached_folders')).toBe(false);
  });

  test.each([
    ['an object', '{}'],
    ['broken JSON', '[{'],
  ])(
    'an unreadable old queue (%s) reads as empty; an unreadable old cache as absent',
    async (_name, text) => {
      // The first text parses but is not an array and the second does not parse; both count as no
      // old list, so nothing is copied and the key is dropped. The queue then reads as no entries,
      // the cache as null.
      fakePreferences.entries.set('tm_offline_queue', text);
      fakePreferences.entries.set('tm_cached_vault', text);
      await expect(readOfflineQueue()).resolves.toEqual([]);
      await expect(LocalStorageService.getCachedVault()).resolves.toBeNull();
      await addOfflineAction({ type: 'delete', id: 4 });
      await expect(storedQueue()).resolves.toEqual([{ type: 'delete', id: 4 }]);
    },
  );

  test('a damaged cached item makes the cache read as absent', async () => {
    // The second record is cut short. The intact first one is not returned alone, because a
    // partial list would look like a complete vault.
    await cacheStore.replace('tm_cached_vault', ['{"id":1}', '{"id":']);
    await expect(LocalStorageService.getCachedVault()).resolves.toBeNull();
  });

  test('creations get temporary ids from the clock in their data; nothing is merged', async () => {
    const before = Date.now();
    await addOfflineAction({ type: 'store', data: { id: 0, title: 't' } });
    await addOfflineAction({
      type: 'store_folder',
      data: { name: 'f', description: null, default_url: null },
    });
    // Two identical updates stay two records, since adding an action does not look at the ones
    // before it.
    await addOfflineAction({ type: 'update', data: { id: 3 } });
    await addOfflineAction({ type: 'update', data: { id: 3 } });
    const queue = await storedQueue();
    expect(queue.map((action: { type: string }) => action.type)).toEqual([
      'store',
      'store_folder',
      'update',
      'update',
    ]);
    // Key order shows how the id was set: an existing id is replaced in its place, and a folder,
    // which came without one, gets it last.
    expect(Object.keys(queue[0].data)).toEqual(['id', 'title']);
    expect(Object.keys(queue[1].data)).toEqual(['name', 'description', 'default_url', 'id']);
    expect(queue[0].data.id).toBeGreaterThanOrEqual(before);
    expect(queue[0].data.id).toBeLessThanOrEqual(Date.now() + 1);
  });

  test('creations queued together never share a temporary id, and none is lost', async () => {
    // The calls start together without waiting for each other, so several may see the same clock
    // reading; the clock alone could not keep their ids apart.
    await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        addOfflineAction({ type: 'store', data: { id: 0, title: `t${index}` } }),
      ),
    );
    const queue = (await readOfflineQueue(true)) as OfflineCreation[];
    expect(queue.map((action) => action.data.title)).toEqual(
      Array.from({ length: 20 }, (_, index) => `t${index}`),
    );
    expect(new Set(queue.map((action) => action.data.id)).size).toBe(20);
  });

  test('accepted changes are laid over the cache without rewriting it, and read back with it', async () => {
    await LocalStorageService.cacheVault([
      { id: 1, title: 'a', username: '', password: '{}' },
      { id: 2, title: 'b', username: '', password: '{}', folder_id: 5 },
    ]);
    await LocalStorageService.cacheFolders([{ id: 5, name: 'F' }]);
    const since = currentGeneration();
    // The same three changes go to both lists and take effect on reading. Credential 1 is
    // retitled, 3 is added, and deleting folder 5 also takes credential 2 out of it, so its
    // folderId reads as null.
    const changes: JsonObject[] = [
      { type: 'update', data: { id: 1, title: 'a2', username: '', password: '{}' } },
      { type: 'store', data: { id: 3, title: 'c', username: '', password: '{}' } },
      { type: 'delete_folder', id: 5 },
    ];
    await LocalStorageService.recordAcceptedChanges(changes, since);
    // The base still has the two records written by cacheVault; the changes are kept beside it as
    // entries.
    expect((await cacheStore.read('tm_cached_vault'))!.base).toHaveLength(2);
    const { credentials, folders } = await readCachedLists();
    expect(credentials!.map(({ id, title, folderId }) => [id, title, folderId])).toEqual([
      [1, 'a2', null],
      [2, 'b', null],
      [3, 'c', null],
    ]);
    expect(folders).toEqual([]);
  });

  test('clearVault removes the caches and the queue', async () => {
    await LocalStorageService.cacheVault([{ id: 1 }]);
    await LocalStorageService.cacheFolders([{ id: 2 }]);
    await addOfflineAction({ type: 'delete', id: 1 });
    await LocalStorageService.clearVault();
    // Asks the store itself, because reading the queue gives an empty array both for a removed
    // list and for an empty one.
    for (const list of ['tm_cached_vault', 'tm_cached_folders', 'tm_offline_queue']) {
      await expect(cacheStore.has(list)).resolves.toBe(false);
    }
  });

  test('writes begun before a wipe do not bring the signed-out vault or queue back', async () => {
    // Taken before the wipe, so it no longer matches afterwards. The three writes below resolve
    // normally but store nothing.
    const since = currentGeneration();
    await LocalStorageService.clearVault();
    await LocalStorageService.cacheVault([{ id: 1 }], since);
    await LocalStorageService.cacheFolders([{ id: 2 }], since);
    await addOfflineAction({ type: 'delete', id: 1 }, since);
    for (const list of ['tm_cached_vault', 'tm_cached_folders', 'tm_offline_queue']) {
      await expect(cacheStore.has(list)).resolves.toBe(false);
    }
  });

  test('a vault answer that arrives after sign-out is not cached', async () => {
    let arrived: (answer: () => void) => void = () => {};
    const requestArrived = new Promise<() => void>((resolve) => (arrived = resolve));
    const service = await startLoopback((_request, response) => {
      // The handler hands the test a function that sends the answer instead of answering, which
      // keeps the request open for as long as the test wants.
      arrived(() =>
        response
          .writeHead(200, { 'content-type': 'application/json' })
          .end('{"data":[{"id":7}],"folders":[]}'),
      );
    });
    try {
      const fetching = new ApiService('token', { baseUrl: service.baseUrl }).fetchVault();
      // Once the request has arrived, the fetch is under way with its old generation, so the wipe
      // falls between request and answer.
      const answer = await requestArrived;
      await LocalStorageService.clearVault();
      answer();
      await expect(fetching).resolves.toMatchObject({ success: true, isOffline: false });
      // Without this wait the checks below could pass merely because a cache write had not run
      // yet.
      await LocalStorageService.cacheWritesSettled();
      await expect(cacheStore.has('tm_cached_vault')).resolves.toBe(false);
      await expect(cacheStore.has('tm_cached_folders')).resolves.toBe(false);
    } finally {
      await service.close();
    }
  });

  test('a later cache write is never overtaken by an earlier, larger one', async () => {
    // Ten thousand items take five slices of 2,000, with a timer wait before each, while the
    // second write needs one. Were the writes not chained, the small one would land first and the
    // large one would then replace it.
    const large = Array.from({ length: 10_000 }, (_, id) => ({ id }));
    const first = LocalStorageService.cacheVault(large);
    const second = LocalStorageService.cacheVault([{ id: 1 }]);
    await Promise.all([first, second]);
    await expect(LocalStorageService.getCachedVault()).resolves.toEqual({ items: [{ id: 1 }], changes: [] });
  });
});
