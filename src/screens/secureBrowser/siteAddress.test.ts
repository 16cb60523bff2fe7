import { browserAddress, credentialSiteOf, isOnCredentialSite } from './siteAddress';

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

describe('pages that belong to the credential https://Banco.Ejemplo/entrar', () => {
  const site = credentialSiteOf('https://Banco.Ejemplo/entrar');

  test.each([
    ['https://banco.ejemplo/otra', true],
    ['https://www.banco.ejemplo/', true],
    ['https://banco.ejemplo:8443/', true],
    ['http://banco.ejemplo/', false],
    ['https://otrobanco.ejemplo/', false],
    ['https://banco.ejemplo.phish/', false],
    ['https://banco.ejemplo@phish.test/', false],
    ['https://phish.test/banco.ejemplo', false],
    ['about:blank', false],
    ['no es una dirección', false],
  ])('%s: %s', (page, expected) => {
    expect(isOnCredentialSite(site, page)).toBe(expected);
  });
});

test('an address that names no web host has no site, and no page belongs to it', () => {
  for (const address of ['https://ba nco', 'ftp://banco.ejemplo', 'https://']) {
    expect(credentialSiteOf(address)).toBeNull();
  }
  expect(isOnCredentialSite(null, 'https://banco.ejemplo/')).toBe(false);
});
