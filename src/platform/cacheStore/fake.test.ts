import { cacheStore } from './fake';

const texts = (count: number) => Array.from({ length: count }, (_, index) => `{"id":${count - index}}`);

describe('cache store (in-memory fake)', () => {
  test('a base of 100,000 texts reads back whole and in order', async () => {
    const base = texts(100_000);
    await cacheStore.replace('vault', base);
    expect(await cacheStore.read('vault')).toEqual({ base, entries: [] });
  });

  test.each([
    ['a list never written reads as absent', async () => undefined, null],
    [
      'an empty list reads as empty, not absent',
      () => cacheStore.replace('l', []),
      { base: [], entries: [] },
    ],
    [
      'entries come after the base in the order appended, each under a new key',
      async () => {
        await cacheStore.replace('l', ['a', 'b']);
        await cacheStore.append('l', 'c');
        await cacheStore.append('l', 'd');
      },
      {
        base: ['a', 'b'],
        entries: [
          { key: 0, text: 'c' },
          { key: 1, text: 'd' },
        ],
      },
    ],
    [
      'change rewrites and deletes entries in place, and never brings back a deleted one',
      async () => {
        for (const text of ['a', 'b', 'c']) await cacheStore.append('l', text);
        await cacheStore.change('l', [{ key: 0, text: 'A' }], [1]);
        await cacheStore.change('l', [{ key: 1, text: 'B' }], []);
      },
      {
        base: [],
        entries: [
          { key: 0, text: 'A' },
          { key: 2, text: 'c' },
        ],
      },
    ],
    [
      'a key is never handed out twice, even after its entry went with a replace',
      async () => {
        await cacheStore.append('l', 'a');
        await cacheStore.replace('l', ['base']);
        await cacheStore.append('l', 'b');
      },
      { base: ['base'], entries: [{ key: 1, text: 'b' }] },
    ],
    [
      'a removed list reads as absent',
      async () => {
        await cacheStore.append('l', 'a');
        await cacheStore.remove('l');
      },
      null,
    ],
  ])('%s', async (_, steps, expected) => {
    await steps();
    expect(await cacheStore.read('l')).toEqual(expected);
  });

  test('a list exists once written, empty or not, until removed', async () => {
    expect(await cacheStore.has('l')).toBe(false);
    await cacheStore.replace('l', []);
    expect(await cacheStore.has('l')).toBe(true);
    await cacheStore.remove('l');
    expect(await cacheStore.has('l')).toBe(false);
  });

  test('lists are apart from one another', async () => {
    await cacheStore.replace('a', ['uno']);
    await cacheStore.append('b', 'otro');
    await cacheStore.remove('b');
    expect(await cacheStore.read('a')).toEqual({ base: ['uno'], entries: [] });
  });
});
