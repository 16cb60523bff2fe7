import { expect, test } from './fixtures';
import { loadWebAdapter } from './support/webAdapter';

// The device cache's browser store runs alone on a plain page of the service's origin.
const PAGE = '/demo/login';

declare global {
  interface Window {
    tamvikAdapter_cacheStore: typeof import('../src/platform/cacheStore/index.web');
  }
}

test.describe('device cache store (IndexedDB)', () => {
  test('a vault of 100,000 items and the changes after it survive a reload whole and in order', async ({
    page,
  }) => {
    await page.goto(PAGE);
    await loadWebAdapter(page, 'cacheStore');
    const written = await page.evaluate(async () => {
      const store = window.tamvikAdapter_cacheStore.cacheStore;
      const base = Array.from({ length: 100_000 }, (_, index) =>
        JSON.stringify({
          id: 100_000 - index,
          title: `Cuenta ${index}`,
          password: '{"iv":"…","ciphertext":"…"}',
        }),
      );
      await store.replace('tm_cached_vault', base);
      const keys = [];
      for (const text of ['creado', 'editado', 'borrado'])
        keys.push(await store.append('tm_cached_vault', text));
      await store.change('tm_cached_vault', [{ key: keys[1], text: 'editado de nuevo' }], [keys[2]]);
      return base;
    });

    await page.reload();
    await loadWebAdapter(page, 'cacheStore');
    const read = await page.evaluate(() =>
      window.tamvikAdapter_cacheStore.cacheStore.read('tm_cached_vault'),
    );
    expect(read!.base.length).toBe(100_000);
    expect(read!.base).toEqual(written);
    expect(read!.entries).toEqual([
      { key: 0, text: 'creado' },
      { key: 1, text: 'editado de nuevo' },
    ]);
  });

  test('an empty list is not an absent one, keys are never reused, a removed list is absent', async ({
    page,
  }) => {
    await page.goto(PAGE);
    await loadWebAdapter(page, 'cacheStore');
    const seen = await page.evaluate(async () => {
      const store = window.tamvikAdapter_cacheStore.cacheStore;
      const never = [await store.read('tm_offline_queue'), await store.has('tm_offline_queue')];
      await store.replace('tm_cached_folders', []);
      const empty = [await store.read('tm_cached_folders'), await store.has('tm_cached_folders')];
      const first = await store.append('tm_offline_queue', 'a');
      await store.change('tm_offline_queue', [], [first]);
      const second = await store.append('tm_offline_queue', 'b');
      const queue = await store.read('tm_offline_queue');
      await store.remove('tm_offline_queue');
      return { never, empty, keys: [first, second], queue, removed: await store.read('tm_offline_queue') };
    });
    expect(seen).toEqual({
      never: [null, false],
      empty: [{ base: [], entries: [] }, true],
      keys: [0, 1],
      queue: { base: [], entries: [{ key: 1, text: 'b' }] },
      removed: null,
    });
  });
});
