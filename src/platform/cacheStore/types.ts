/** A text added to a cached list after its last replacement, under the key it was added with. */
export interface CacheEntry {
  key: number;
  text: string;
}

/** A cached list: the texts it was last replaced with, and what was added since. */
export interface CachedList {
  base: string[];
  /** In key order, which is the order they were appended in. */
  entries: CacheEntry[];
}

/**
 * App-private, unencrypted store for the large device caches: named lists, each a base replaced
 * whole (a vault of a hundred thousand items) and entries appended, changed or removed one by one
 * at a cost independent of the list's length (queued changes, accepted writes). Every operation is
 * one transaction: it lands whole or not at all.
 */
export interface CacheStore {
  /** The list, or null when it was never written or was removed. */
  read(list: string): Promise<CachedList | null>;
  /** Whether the list exists, without reading it. */
  has(list: string): Promise<boolean>;
  /** Makes `base` the list's base and drops its entries; creates the list. */
  replace(list: string, base: readonly string[]): Promise<void>;
  /** Adds an entry after every other, under a key above any the list has used; creates the list. */
  append(list: string, text: string): Promise<number>;
  /**
   * In one step: rewrites the entries still under the given keys, deletes others, then appends new
   * ones as `append` would; creates the list. Gives the appended entries' keys.
   */
  change(
    list: string,
    rewrite: readonly CacheEntry[],
    remove: readonly number[],
    append?: readonly string[],
  ): Promise<number[]>;
  /** Removes the list: it then reads as never written. */
  remove(list: string): Promise<void>;
}
