/** The scheme and host a credential may be filled on. */
export interface CredentialSite {
  protocol: string;
  hostname: string;
}

/**
 * The address the browser opens for a stored url: trimmed, "https://" put in front when it does
 * not start with "http"; null when there is nothing to open.
 */
export function browserAddress(url: string | null): string | null {
  const address = (url ?? '').trim();
  if (address === '' || address === 'https://') return null;
  return address.startsWith('http') ? address : `https://${address}`;
}

function parsed(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** The credential's own site, or null when its address names no host. */
export function credentialSiteOf(address: string): CredentialSite | null {
  const url = parsed(address);
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || url.hostname === '') return null;
  return { protocol: url.protocol, hostname: url.hostname };
}

/**
 * True when a page belongs to the credential's site: the same scheme (an http site is never
 * upgraded or downgraded) and the same host or one of its subdomains.
 */
export function isOnCredentialSite(site: CredentialSite | null, pageAddress: string): boolean {
  const page = parsed(pageAddress);
  if (!site || !page || page.protocol !== site.protocol) return false;
  return page.hostname === site.hostname || page.hostname.endsWith(`.${site.hostname}`);
}

/** The host to name in the status line, or the address itself when it has none. */
export function hostOf(address: string): string {
  return parsed(address)?.hostname || address;
}
