import { originBelongsTo, webOriginOf, type WebOrigin } from '@/utils/webOrigin';

/**
 * The address the browser opens for a stored url: trimmed, "https://" put in front when it does
 * not start with "http"; null when there is nothing to open.
 */
export function browserAddress(url: string | null): string | null {
  const address = (url ?? '').trim();
  if (address === '' || address === 'https://') return null;
  return address.startsWith('http') ? address : `https://${address}`;
}

/**
 * The origin of a page that belongs to the credential's site, or null when it does not: the same
 * scheme (an http site is never upgraded or downgraded) and port, and the same host or one of its
 * subdomains below a registrable name.
 */
export function pageOriginOnSite(site: WebOrigin | null, pageAddress: string): WebOrigin | null {
  const page = webOriginOf(pageAddress);
  return site && page && originBelongsTo(page, site) ? page : null;
}

/** The host to name in the status line, or the address itself when it has none. */
export function hostOf(address: string): string {
  return webOriginOf(address)?.host || address;
}
