import { Credential } from '@/models/credential';
import { fakeAutofillChannel } from '@/platform/autofillChannel/fake';
import {
  checkAutofillRequest,
  credentialMatchesRequest,
  mayReceiveBlindCredential,
  requesterName,
} from './autofillService';

const credential = (url: string | null) =>
  Credential.fromJson({ id: 1, title: 'Banco', username: 'ana', password: 'p', url });

describe('credentialMatchesRequest', () => {
  test.each<[string | null, string | null, string | null, boolean]>([
    // credential url, requesting domain, requesting package, match
    ['https://www.banco.ejemplo/login', 'banco.ejemplo', 'com.android.chrome', true],
    ['banco.ejemplo', 'WWW.Banco.Ejemplo', null, true],
    ['banco.ejemplo', 'login.banco.ejemplo', null, true],
    ['https://login.banco.ejemplo', 'banco.ejemplo', null, false],
    // Same site name, another owner: the look-alikes the confirmation is for.
    ['banco.ejemplo', 'banco.ejemplo.cobros.test', null, false],
    ['banco.ejemplo', 'mibanco.ejemplo', null, false],
    ['banco.ejemplo', 'banco.otro', null, false],
    ['com.banco.app', null, 'com.banco.app', true],
    ['com.banco.app', null, 'com.banco.app.falso', false],
    ['com.banco.app', 'banco.ejemplo', 'com.banco.app', false],
    ['banco.ejemplo', null, 'com.banco.app', false],
    [null, 'banco.ejemplo', null, false],
    ['https://banco.ejemplo', null, null, false],
    // Read as a browser reads the address: the host before a backslash, the port, the script.
    ['https://banco.example.com', 'evil.test\\@banco.example.com', null, false],
    ['https://banco.example.com', 'banco.example.com:8443', null, false],
    ['https://banco.example.com', 'banco.example.com:443', null, true],
    ['https://banco.example.com:8443/entrar', 'banco.example.com:8443', null, true],
    ['https://banco.example.com:8443/entrar', 'banco.example.com', null, false],
    ['http://intranet.test:8080', 'intranet.test:8080', null, true],
    ['https://banco.example.com', 'b\u0430nco.example.com', null, false],
    ['https://com', 'evil.com', null, false],
  ])('%p for domain %p, package %p: %p', (url, domain, packageName, match) => {
    expect(credentialMatchesRequest(credential(url), { domain, package: packageName })).toBe(match);
  });
});

const blind = (url: string | null) =>
  Credential.fromJson({ id: 2, title: 'Banco', username: 'ana', password: '', url, is_blind: true });

describe('mayReceiveBlindCredential', () => {
  test.each<[string | null, string | null, string | null, boolean]>([
    // credential url, requesting domain, requesting package, allowed
    ['com.banco.app', null, 'com.banco.app', true],
    ['com.banco.app', null, 'COM.Banco.App', true],
    // Browsers on or off any list, an app showing a web page, an unknown requester.
    ['com.banco.app', 'banco.ejemplo', 'com.banco.app', false],
    ['https://banco.ejemplo', 'banco.ejemplo', 'com.android.chrome', false],
    ['https://banco.ejemplo', 'banco.ejemplo', 'com.chrome.beta', false],
    ['https://banco.ejemplo', 'banco.ejemplo', 'org.mozilla.fenix', false],
    ['https://banco.ejemplo', 'banco.ejemplo', null, false],
    ['https://banco.ejemplo', null, 'com.banco.app', false],
    ['com.banco.app', null, 'com.banco.app.falso', false],
    ['com.banco.app', null, null, false],
    [null, null, 'com.banco.app', false],
  ])('%p for domain %p, package %p: %p', (url, domain, packageName, allowed) => {
    expect(mayReceiveBlindCredential(blind(url), { domain, package: packageName })).toBe(allowed);
  });
});

test('the requester is named in ASCII, with a port that is not the default', () => {
  expect(requesterName({ domain: 'b\u0430nco.example.com', package: null })).toBe('xn--bnco-53d.example.com');
  expect(requesterName({ domain: 'www.banco.example.com:8443', package: null })).toBe(
    'banco.example.com:8443',
  );
  expect(requesterName({ domain: 'evil.test\\@banco.example.com', package: null })).toBe('evil.test');
});

test('a waiting request that is not a map is refused', async () => {
  fakeAutofillChannel.state.answers.checkAutofillRequest = 'banco.ejemplo';
  await expect(checkAutofillRequest()).rejects.toThrow('expects a map');
});
