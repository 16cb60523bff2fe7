import { getSiteName } from '@/utils/siteName';

/** What the filters read of a credential. */
export interface FilterableCredential {
  readonly title: string;
  readonly username: string;
  readonly url: string | null;
  readonly isBlind: boolean;
}

/** 0 "Todos", 1 "Mis Accesos", 2 "Compartidos". */
export type OwnershipFilter = 0 | 1 | 2;

export interface VaultFilters {
  /** Already in lower case. */
  searchQuery: string;
  /** Position in the chip row: 0 is "Todos", n is `siteFilters[n - 1]`. */
  selectedSiteIndex: number;
  siteFilters: readonly string[];
  ownershipFilter: OwnershipFilter;
}

interface DerivedKeys {
  title: string;
  username: string;
  url: string | null;
  siteName: string;
}

// Records are immutable, so what a keystroke needs of each one is worked out once per record.
const derivedKeys = new WeakMap<FilterableCredential, DerivedKeys>();

function keysOf(credential: FilterableCredential): DerivedKeys {
  let keys = derivedKeys.get(credential);
  if (!keys) {
    keys = {
      title: credential.title.toLowerCase(),
      username: credential.username.toLowerCase(),
      url: credential.url === null ? null : credential.url.toLowerCase(),
      siteName: getSiteName(credential.url, credential.title),
    };
    derivedKeys.set(credential, keys);
  }
  return keys;
}

/** The chip name a credential is listed under. */
export function siteNameOf(credential: FilterableCredential): string {
  return keysOf(credential).siteName;
}

/** The distinct site names, sorted by character code (upper case before lower, accents after "z"). */
export function extractSiteFilters(credentials: readonly FilterableCredential[]): string[] {
  const names = [...new Set(credentials.map(siteNameOf))];
  return names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * The chip position that actually applies: a position past the end of the row (left behind by a
 * reload that removed sites) falls back to "Todos".
 */
export function effectiveSiteIndex(selectedSiteIndex: number, siteFilters: readonly string[]): number {
  return selectedSiteIndex > 0 && selectedSiteIndex <= siteFilters.length ? selectedSiteIndex : 0;
}

/** The credentials, in vault order, that pass the search, the site chip and the ownership switch. */
export function filterCredentials<T extends FilterableCredential>(
  credentials: readonly T[],
  filters: VaultFilters,
): T[] {
  const { searchQuery, ownershipFilter, siteFilters } = filters;
  const siteIndex = effectiveSiteIndex(filters.selectedSiteIndex, siteFilters);
  const siteName = siteIndex > 0 ? siteFilters[siteIndex - 1] : null;
  return credentials.filter((credential) => {
    if (ownershipFilter === 1 && credential.isBlind) return false;
    if (ownershipFilter === 2 && !credential.isBlind) return false;
    const keys = keysOf(credential);
    if (siteName !== null && keys.siteName !== siteName) return false;
    return (
      searchQuery === '' ||
      keys.title.includes(searchQuery) ||
      keys.username.includes(searchQuery) ||
      (keys.url !== null && keys.url.includes(searchQuery))
    );
  });
}
