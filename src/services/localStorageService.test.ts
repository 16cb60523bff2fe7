import { fakePreferences } from '@/platform/preferences/fake';
import type { OfflineCreation } from '@/services/offline/types';
import { addOfflineAction, currentGeneration, readOfflineQueue } from '@/services/offline/queueStore';

import { ApiService } from './apiService';
import { LocalStorageService } from './localStorageService';
import { startLoopback } from '@/testing/loopback';

const stored = (key: string) => fakePreferences.entries.get(key);

describe('LocalStorageService', () => {
  test('a fresh install has an empty queue and no cache; an empty cache is not absent', async () => {
    await expect(readOfflineQueue()).resolves.toEqual([]);
    await expect(LocalStorageService.getCachedVault()).resolves.toBeNull();
    await expect(LocalStorageService.getCachedFolders()).resolves.toBeNull();
    await LocalStorageService.cacheVault([]);
    await expect(LocalStorageService.getCachedVault()).resolves.toEqual([]);
  });

  test.each([
    ['an object', '{}'],
    ['broken JSON', '[{'],
  ])('an unreadable queue (%s) reads as empty; an unreadable cache as absent', async (_name, text) => {
    fakePreferences.entries.set('tm_offline_queue', text);
    fakePreferences.entries.set('tm_cached_vault', text);
    await expect(readOfflineQueue()).resolves.toEqual([]);
    await expect(LocalStorageService.getCachedVault()).resolves.toBeNull();
    await addOfflineAction({ type: 'delete', id: 4 });
    expect(stored('tm_offline_queue')).toBe('[{"type":"delete","id":4}]');
  });

  test('creations get temporary ids from the clock in their data; nothing is merged', async () => {
    const before = Date.now();
    await addOfflineAction({ type: 'store', data: { id: 0, title: 't' } });
    await addOfflineAction({
      type: 'store_folder',
      data: { name: 'f', description: null, default_url: null },
    });
    await addOfflineAction({ type: 'update', data: { id: 3 } });
    await addOfflineAction({ type: 'update', data: { id: 3 } });
    const queue = JSON.parse(stored('tm_offline_queue')!);
    expect(queue.map((action: { type: string }) => action.type)).toEqual([
      'store',
      'store_folder',
      'update',
      'update',
    ]);
    expect(Object.keys(queue[0].data)).toEqual(['id', 'title']);
    expect(Object.keys(queue[1].data)).toEqual(['name', 'description', 'default_url', 'id']);
    expect(queue[0].data.id).toBeGreaterThanOrEqual(before);
    expect(queue[0].data.id).toBeLessThanOrEqual(Date.now() + 1);
  });

  test('creations queued together never share a temporary id, and none is lost', async () => {
    await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        addOfflineAction({ type: 'store', data: { id: 0, title: `t${index}` } }),
      ),
    );
    const queue = (await readOfflineQueue()) as OfflineCreation[];
    expect(queue.map((action) => action.data.title)).toEqual(
      Array.from({ length: 20 }, (_, index) => `t${index}`),
    );
    expect(new Set(queue.map((action) => action.data.id)).size).toBe(20);
  });

  test('clearVault removes the caches and the queue', async () => {
    await LocalStorageService.cacheVault([{ id: 1 }]);
    await LocalStorageService.cacheFolders([{ id: 2 }]);
    await addOfflineAction({ type: 'delete', id: 1 });
    await LocalStorageService.clearVault();
    expect([...fakePreferences.entries.keys()]).toEqual([]);
  });

  test('writes begun before a wipe do not bring the signed-out vault or queue back', async () => {
    const since = currentGeneration();
    await LocalStorageService.clearVault();
    await LocalStorageService.cacheVault([{ id: 1 }], since);
    await LocalStorageService.cacheFolders([{ id: 2 }], since);
    await addOfflineAction({ type: 'delete', id: 1 }, since);
    expect([...fakePreferences.entries.keys()]).toEqual([]);
  });

  test('a vault answer that arrives after sign-out is not cached', async () => {
    let arrived: (answer: () => void) => void = () => {};
    const requestArrived = new Promise<() => void>((resolve) => (arrived = resolve));
    const service = await startLoopback((_request, response) => {
      arrived(() =>
        response
          .writeHead(200, { 'content-type': 'application/json' })
          .end('{"data":[{"id":7}],"folders":[]}'),
      );
    });
    try {
      const fetching = new ApiService('token', { baseUrl: service.baseUrl }).fetchVault();
      const answer = await requestArrived;
      await LocalStorageService.clearVault();
      answer();
      await expect(fetching).resolves.toMatchObject({ success: true, isOffline: false });
      // The cache write starts before fetchVault resolves, and the fake store writes at once.
      expect([...fakePreferences.entries.keys()]).toEqual([]);
    } finally {
      await service.close();
    }
  });
});
