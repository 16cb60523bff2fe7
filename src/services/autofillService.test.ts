import { Credential } from '@/models/credential';
import { fakeAutofillChannel } from '@/platform/autofillChannel/fake';
import { checkAutofillRequest, credentialMatchesRequest, isBrowserTarget } from './autofillService';

describe('isBrowserTarget', () => {
  test.each([
    'com.android.chrome',
    'org.mozilla.firefox',
    'com.sec.android.app.sbrowser',
    'com.opera.browser',
    'com.opera.mini.native',
    'com.brave.browser',
    'com.microsoft.emmx',
    'com.duckduckgo.mobile.android',
    'com.kiwibrowser.browser',
    'com.yandex.browser',
    'com.vivaldi.browser',
    'COM.Android.Chrome',
  ])('%s is a browser', (packageName) => {
    expect(isBrowserTarget(packageName)).toBe(true);
  });

  test.each([null, '', 'com.android.chrome.beta', ' com.android.chrome', 'com.banco.app'])(
    '%p is not',
    (packageName) => {
      expect(isBrowserTarget(packageName)).toBe(false);
    },
  );
});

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
  ])('%p for domain %p, package %p: %p', (url, domain, packageName, match) => {
    expect(credentialMatchesRequest(credential(url), { domain, package: packageName })).toBe(match);
  });
});

test('a waiting request that is not a map is refused', async () => {
  fakeAutofillChannel.state.answers.checkAutofillRequest = 'banco.ejemplo';
  await expect(checkAutofillRequest()).rejects.toThrow('expects a map');
});
