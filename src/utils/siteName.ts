// Hosts are taken out of the address by hand: React Native's URL polyfill has no `hostname`,
// and WHATWG parsing would turn accented hosts into punycode and short numbers into IPv4.

const INVALID_HOST_CHARS = /[\s<>"{}|\\^`]|%(?![0-9a-fA-F]{2})/;
const IP_LIKE = /^([\d.]+|\[[0-9a-f:.]*\])$/;

/** The lower-case host of an address that starts with a scheme, or null when it cannot be parsed. */
function parseHost(address: string): string | null {
  const scheme = /^[a-zA-Z][a-zA-Z0-9+.-]*:/.exec(address);
  if (!scheme) return null;
  const rest = address.slice(scheme[0].length);
  if (!rest.startsWith('//')) return '';
  // As browsers read a web address, a backslash ends the host part as a slash does.
  const authorityEnd = rest.slice(2).search(/[/?#\\]/);
  const authority = authorityEnd < 0 ? rest.slice(2) : rest.slice(2, 2 + authorityEnd);
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  let host: string;
  let port: string;
  if (hostAndPort.startsWith('[')) {
    const close = hostAndPort.indexOf(']');
    if (close < 0) return null;
    host = hostAndPort.slice(0, close + 1);
    port = hostAndPort.slice(close + 1);
  } else {
    const colon = hostAndPort.indexOf(':');
    host = colon < 0 ? hostAndPort : hostAndPort.slice(0, colon);
    port = colon < 0 ? '' : hostAndPort.slice(colon);
  }
  if (port !== '' && !/^:\d*$/.test(port)) return null;
  if (INVALID_HOST_CHARS.test(host)) return null;
  return host.toLowerCase();
}

/**
 * The host a site icon is looked up for: parsed from the address (with "https://" put in front
 * when it has no scheme), the address itself when it cannot be parsed, "" without an address.
 */
export function getSiteHost(url: string | null | undefined): string {
  if (!url) return '';
  return parseHost(withScheme(url)) ?? url;
}

function withScheme(url: string): string {
  return url.startsWith('http') ? url : `https://${url}`;
}

/**
 * A short display name for a site: the first label of its host, capitalised
 * ("https://www.tienda.ejemplo/login" → "Tienda"). IP addresses and unparsable
 * addresses give the fallback.
 */
export function getSiteName(url: string | null | undefined, fallback: string): string {
  if (!url) return fallback;
  return addressSiteName(url) ?? (fallback || parseHost(withScheme(url)) || 'Sitio');
}

/**
 * The display name an address gives by itself, whatever item holds it; null for an IP address or
 * an unparsable one, whose items go by their own fallback.
 */
export function addressSiteName(url: string): string | null {
  const host = parseHost(withScheme(url));
  if (host === null || IP_LIKE.test(host)) return null;
  const label = host.replace(/^www\./, '').split('.')[0];
  return label.charAt(0).toUpperCase() + label.slice(1);
}

const WEB_TOP_LEVEL_DOMAINS = new Set([
  'com',
  'org',
  'net',
  'io',
  'co',
  'gov',
  'edu',
  'mx',
  'es',
  'ar',
  'cl',
  'pe',
  'me',
  'tv',
  'app',
  'dev',
]);
const APP_ID_PREFIXES = new Set(['com', 'org', 'net', 'io', 'br', 'mx']);

/** Tells an Android application id ("com.mensajes") from a web address. */
export function isAppPackage(url: string | null | undefined): boolean {
  if (!url || url.startsWith('http') || url.includes('/')) return false;
  const parts = url.toLowerCase().split('.');
  if (parts.length < 2) return false;
  if (WEB_TOP_LEVEL_DOMAINS.has(parts[parts.length - 1])) return false;
  return APP_ID_PREFIXES.has(parts[0]);
}

/**
 * The site an address groups under: the text before the first "/" once every lower-case "http://"
 * and "https://" is taken out. Nothing else is normalised: letter case, a leading "www." and a port
 * all stay part of the key. No address gives the empty key.
 */
export function siteKey(url: string | null): string {
  return url ? url.replace(/https?:\/\//g, '').split('/')[0] : '';
}
