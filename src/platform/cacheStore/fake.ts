import type { CacheStore } from './types';

interface FakeList {
  base: string[];
  entries: Map<number, string>;
  lastKey: number;
}

const lists = new Map<string, FakeList>();

function listOf(name: string): FakeList {
  let list = lists.get(name);
  if (!list) lists.set(name, (list = { base: [], entries: new Map(), lastKey: -1 }));
  return list;
}

export const cacheStore = {
  async read(name) {
    const list = lists.get(name);
    if (!list) return null;
    const entries = Array.from(list.entries, ([key, text]) => ({ key, text })).sort((a, b) => a.key - b.key);
    return { base: [...list.base], entries };
  },
  async has(name) {
    return lists.has(name);
  },
  async replace(name, base) {
    const list = listOf(name);
    list.base = [...base];
    list.entries.clear();
  },
  async append(name, text) {
    const list = listOf(name);
    list.lastKey += 1;
    list.entries.set(list.lastKey, text);
    return list.lastKey;
  },
  async change(name, rewrite, remove, append = []) {
    const list = listOf(name);
    for (const { key, text } of rewrite) if (list.entries.has(key)) list.entries.set(key, text);
    for (const key of remove) list.entries.delete(key);
    return append.map((text) => {
      list.lastKey += 1;
      list.entries.set(list.lastKey, text);
      return list.lastKey;
    });
  },
  async remove(name) {
    lists.delete(name);
  },
} satisfies CacheStore;

export const fakeCacheStore = {
  reset() {
    lists.clear();
  },
};
