import type { Credential } from '@/models/credential';
import { countOf } from '@/utils/plural';
import { siteKey } from '@/utils/siteName';

/** One site of the vault: every item whose address names the same host. */
export interface SiteData {
  /** The group key: the host part of the items' addresses, as written. */
  readonly domain: string;
  /** The title of the group's first item, in vault order. */
  readonly title: string;
  readonly count: number;
  /** False for the one group of items without an address, which shows a globe, not an icon. */
  readonly hasAddress: boolean;
}

/** The key the vault is filtered by to show the site's items (`siteKey` of their addresses). */
export function keyOfSite(site: SiteData): string {
  return site.hasAddress ? site.domain : '';
}

/** The host of the group that gathers the items without an address. */
export const NO_ADDRESS_HOST = 'Sin dirección';

/** The vault's items grouped by site, in the order each site first appears; one pass. */
export function groupSites(credentials: readonly Credential[]): SiteData[] {
  const groups = new Map<string, { domain: string; title: string; count: number; hasAddress: boolean }>();
  for (const credential of credentials) {
    const key = siteKey(credential.url);
    const group = groups.get(key);
    if (group) group.count += 1;
    else {
      groups.set(key, {
        domain: key || NO_ADDRESS_HOST,
        title: credential.title,
        count: 1,
        hasAddress: key !== '',
      });
    }
  }
  return Array.from(groups.values(), (group) => Object.freeze(group));
}

/**
 * The sites whose host or first title holds the query (already in lower case, compared as typed);
 * a query of spaces only keeps every site.
 */
export function filterSites(sites: readonly SiteData[], query: string): readonly SiteData[] {
  if (query.trim() === '') return sites;
  return sites.filter(
    (site) => site.domain.toLowerCase().includes(query) || site.title.toLowerCase().includes(query),
  );
}

/** The badge's text: one account or several. */
export function accountsLabel(count: number): string {
  return countOf(count, 'Cuenta', 'Cuentas');
}
