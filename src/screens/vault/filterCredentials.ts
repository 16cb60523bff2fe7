import type { VaultScope } from '@/navigation/routes';
import { addressSiteName, getSiteName, siteKey } from '@/utils/siteName';

/** What the filters read of a credential. */
export interface FilterableCredential {
  readonly title: string;
  readonly username: string;
  readonly url: string | null;
  readonly isBlind: boolean;
  readonly folderId?: number | null;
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

interface SearchTexts {
  title: string;
  username: string;
  url: string | null;
}

// Records are immutable, so what the filters need of each one is worked out once per record: its
// site name when the chips are listed, its lower-case texts on the first search.
const siteNames = new WeakMap<FilterableCredential, string>();
const searchTexts = new WeakMap<FilterableCredential, SearchTexts>();

/**
 * The chip name a credential is listed under. `byAddress` keeps what each address gave during one
 * pass over the list, since the items of one site mostly share its address.
 */
export function siteNameOf(credential: FilterableCredential, byAddress?: Map<string, string | null>): string {
  let name = siteNames.get(credential);
  if (name === undefined) {
    const { url, title } = credential;
    let own = url ? byAddress?.get(url) : null;
    if (url && own === undefined) {
      own = addressSiteName(url);
      byAddress?.set(url, own);
    }
    name = own ?? getSiteName(url, title);
    siteNames.set(credential, name);
  }
  return name;
}

function searchTextsOf(credential: FilterableCredential): SearchTexts {
  let texts = searchTexts.get(credential);
  if (!texts) {
    texts = {
      title: credential.title.toLowerCase(),
      username: credential.username.toLowerCase(),
      url: credential.url === null ? null : credential.url.toLowerCase(),
    };
    searchTexts.set(credential, texts);
  }
  return texts;
}

/** The distinct site names, sorted by character code (upper case before lower, accents after "z"). */
export function extractSiteFilters(credentials: readonly FilterableCredential[]): string[] {
  const byAddress = new Map<string, string | null>();
  const names = [...new Set(credentials.map((credential) => siteNameOf(credential, byAddress)))];
  return names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * The chip position that actually applies: a position past the end of the row (left behind by a
 * reload that removed sites) falls back to "Todos".
 */
export function effectiveSiteIndex(selectedSiteIndex: number, siteFilters: readonly string[]): number {
  return selectedSiteIndex > 0 && selectedSiteIndex <= siteFilters.length ? selectedSiteIndex : 0;
}

/**
 * The credentials of the folder or site another page opened the vault on, in vault order; all of
 * them without one. The other filters, site chips included, then work within these.
 */
export function withinScope<T extends FilterableCredential>(
  credentials: readonly T[],
  scope: VaultScope | null,
): readonly T[] {
  if (scope === null) return credentials;
  return credentials.filter((credential) =>
    scope.kind === 'folder'
      ? credential.folderId === scope.folderId
      : siteKey(credential.url) === scope.siteKey,
  );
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
    if (siteName !== null && siteNameOf(credential) !== siteName) return false;
    if (searchQuery === '') return true;
    const texts = searchTextsOf(credential);
    return (
      texts.title.includes(searchQuery) ||
      texts.username.includes(searchQuery) ||
      (texts.url !== null && texts.url.includes(searchQuery))
    );
  });
}
