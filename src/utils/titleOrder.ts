// Numbers within titles compare by value ("Cuenta 2" before "Cuenta 10"); case and accents only
// break ties, as in a Spanish index.
const titleCollator = new Intl.Collator('es', { numeric: true, sensitivity: 'base' });

export const compareTitles = (a: string, b: string): number => titleCollator.compare(a, b);

// Lists known to be in title order (never changed but by `insertInTitleOrder`): ordering one of
// them again costs nothing, whatever its length.
const knownOrdered = new WeakSet<readonly unknown[]>();

/** Marks a list built in title order as such. */
export function keptInTitleOrder<T>(items: T[]): T[] {
  knownOrdered.add(items);
  return items;
}

/** Whether the list is already in title order. */
function inTitleOrder(items: readonly { readonly title: string }[]): boolean {
  for (let index = 1; index < items.length; index++) {
    if (compareTitles(items[index - 1].title, items[index].title) > 0) return false;
  }
  return true;
}

/**
 * A key whose plain comparison orders most titles as the collator does: lower case, "ñ" after
 * "n", accents dropped, numbers padded to compare by value.
 */
function quickKey(title: string): string {
  return title
    .toLowerCase()
    .replace(/ñ/g, 'n~')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/\d+/g, (digits) => digits.padStart(16, '0'));
}

/**
 * The list in the order people read it: by title, as the locale sorts; stable for equal titles.
 * A list already in order (a refresh of a list that was) costs one pass; otherwise the titles are
 * sorted by a quick key and the result checked with the collator, which sorts them itself only
 * where the key got one pair wrong. A list this module ordered comes back as it is.
 */
export function orderByTitle<T extends { readonly title: string }>(items: readonly T[]): T[] {
  // Its own list, handed back: no caller changes a list it ordered.
  if (knownOrdered.has(items)) return items as T[];
  if (inTitleOrder(items)) return keptInTitleOrder([...items]);
  const keyed = items.map((item) => ({ item, key: quickKey(item.title) }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const ordered = keyed.map(({ item }) => item);
  return keptInTitleOrder(
    inTitleOrder(ordered) ? ordered : [...items].sort((a, b) => compareTitles(a.title, b.title)),
  );
}

/** Puts `item` into a list in title order, after any of equal title. */
export function insertInTitleOrder<T extends { readonly title: string }>(items: T[], item: T): void {
  let low = 0;
  let high = items.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareTitles(items[middle].title, item.title) <= 0) low = middle + 1;
    else high = middle;
  }
  items.splice(low, 0, item);
}
