/*
 * Pins down which address is opened for a stored url and which pages count as part of a
 * credential's site. The page tables build the site with webOriginOf, as useSecureSignIn does, and
 * check only whether pageOriginOnSite returns an origin or null. That null is what keeps the hook
 * from filling in a password, so a false row means a page where nothing may be typed.
 */
import { webOriginOf } from '@/utils/webOrigin';
import { browserAddress, pageOriginOnSite } from './siteAddress';

test.each([
  [null, null],
  ['', null],
  ['   ', null],
  ['https://', null],
  ['banco.ejemplo/entrar', 'https://banco.ejemplo/entrar'],
  ['http://10.0.0.5:8080/login', 'http://10.0.0.5:8080/login'],
  ['  https://banco.ejemplo  ', 'https://banco.ejemplo'],
])('the address opened for %j is %j', (url, expected) => {
  expect(browserAddress(url)).toBe(expected);
});

const site = (address: string) => webOriginOf(address);

describe('pages that belong to the credential https://Banco.Ejemplo/entrar', () => {
  // Letter case, a www subdomain and the default port 443 make no difference. In the row with @,
  // the text before it is user info and the host is phish.test; in the backslash row, URL parsing
  // reads the backslash as a slash, so the host is phish.test again.
  test.each([
    ['https://banco.ejemplo/otra', true],
    ['https://www.banco.ejemplo/', true],
    ['https://BANCO.ejemplo:443/', true],
    ['https://banco.ejemplo:8443/', false],
    ['http://banco.ejemplo/', false],
    ['https://ejemplo/', false],
    ['https://otrobanco.ejemplo/', false],
    ['https://banco.ejemplo.phish/', false],
    ['https://banco.ejemplo@phish.test/', false],
    ['https://phish.test\\@banco.ejemplo/', false],
    ['https://phish.test/banco.ejemplo', false],
    ['about:blank', false],
    ['no es una dirección', false],
  ])('%s: %s', (page, expected) => {
    expect(pageOriginOnSite(site('https://Banco.Ejemplo/entrar'), page) !== null).toBe(expected);
  });
});

describe('a credential never covers the subdomains of a public suffix or an address', () => {
  test.each([
    // credential, page, filled
    ['https://com', 'https://evil.com/', false],
    ['https://co.uk', 'https://banco.co.uk/', false],
    ['https://github.io', 'https://ataque.github.io/', false],
    ['https://banco.co.uk', 'https://login.banco.co.uk/', true],
    ['https://equipo.github.io', 'https://equipo.github.io/entrar', true],
    ['http://10.0.0.5:8080', 'http://10.0.0.5:8080/login', true],
    ['http://localhost:3000', 'http://localhost:3000/demo', true],
    ['http://localhost:3000', 'http://localhost:3001/demo', false],
  ])('%s on %s: %s', (credential, page, expected) => {
    expect(pageOriginOnSite(site(credential), page) !== null).toBe(expected);
  });
});

test('an address that names no web host has no site, and no page belongs to it', () => {
  for (const address of ['https://ba nco', 'ftp://banco.ejemplo', 'https://']) {
    expect(site(address)).toBeNull();
  }
  expect(pageOriginOnSite(null, 'https://banco.ejemplo/')).toBeNull();
});
