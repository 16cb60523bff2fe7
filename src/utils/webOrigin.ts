// Where a password may be used is decided on addresses parsed by the WHATWG URL rules, the ones
// browsers follow: React Native's own URL only matches patterns (it takes "a.test\@b.test" for
// host b.test). Hosts come out in their ASCII form, so a look-alike in another script shows as
// the punycode it really is.
import { parse as parseDomain } from 'tldts';
import { URL as WhatwgUrl } from 'whatwg-url';

const DEFAULT_PORTS = { 'http:': 80, 'https:': 443 } as const;
type WebScheme = keyof typeof DEFAULT_PORTS;

export interface WebOrigin {
  scheme: WebScheme;
  /** Lower case ASCII; an internationalised name in its punycode form. */
  host: string;
  /** The port the address names; null for the scheme's default. */
  port: number | null;
  /** As a page's `location.origin` gives it. */
  serialized: string;
}

function isWebScheme(protocol: string): protocol is WebScheme {
  return protocol in DEFAULT_PORTS;
}

/** The origin of an http(s) address; null for any other address or one that does not parse. */
export function webOriginOf(address: string): WebOrigin | null {
  let url: WhatwgUrl;
  try {
    url = new WhatwgUrl(address);
  } catch {
    return null;
  }
  if (!isWebScheme(url.protocol) || url.hostname === '') return null;
  return {
    scheme: url.protocol,
    host: url.hostname,
    port: url.port === '' ? null : Number(url.port),
    serialized: url.origin,
  };
}

/** The origin of a stored address or a requested domain, read as https when it names no scheme. */
export function webOriginOfSite(site: string): WebOrigin | null {
  const trimmed = site.trim();
  return webOriginOf(/^[a-z][a-z\d+.-]*:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`);
}

export function effectivePort(origin: WebOrigin): number {
  return origin.port ?? DEFAULT_PORTS[origin.scheme];
}

/** The host as a person should read it, with the port when it is not the scheme's default. */
export function displayHost(origin: WebOrigin, host = origin.host): string {
  return origin.port === null ? host : `${host}:${origin.port}`;
}

/**
 * Whether `host` is `siteHost` or one of its subdomains. Subdomains count only below a name
 * someone can register: never below an IP address or a public suffix ("com", "co.uk",
 * "github.io"), whose subdomains belong to unrelated owners.
 */
export function hostBelongsTo(host: string, siteHost: string): boolean {
  if (host === siteHost) return true;
  if (!host.endsWith(`.${siteHost}`)) return false;
  const site = parseDomain(siteHost, { allowPrivateDomains: true });
  return !site.isIp && site.domain !== null;
}

/** Whether a page's origin belongs to a site: the same scheme and port, and its host or a subdomain. */
export function originBelongsTo(page: WebOrigin, site: WebOrigin): boolean {
  return page.scheme === site.scheme && page.port === site.port && hostBelongsTo(page.host, site.host);
}
