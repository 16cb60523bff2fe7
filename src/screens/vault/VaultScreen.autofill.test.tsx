/*
 * Runs the whole vault screen against a started test service, with a fake autofill channel and a
 * fake biometric prompt, and checks what the app asks of the native side and hands back to it. Two
 * accounts sign in once, and `renderVault` saves the session of one of them before it renders. A
 * request reaches the screen either parked in `pendingRequests` through the installed handler or
 * as the fake channel's answer when the screen asks. The outcome is read from the screen and from
 * the calls the channel recorded. The service lives for the whole run, so what a test stores is
 * there for the next.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { clearSaveRequest, installAutofillHandler, pendingRequests } from '@/autofillRequests';
import { config } from '@/config';
import { autofillChannel, fakeAutofillChannel } from '@/platform/autofillChannel/fake';
import type { ChannelValue } from '@/platform/autofillChannel/types';
import { fakeLocalAuth } from '@/platform/localAuth/fake';
import { Credential } from '@/models/credential';
import { ApiService } from '@/services/apiService';
import { totpCodeAt } from '@/services/totp';
import { AuthService } from '@/services/session';
import { CryptoService, FIRST_KDF_ITERATIONS } from '@/services/crypto/cryptoService';
import { requestLogin } from '@/services/loginRequest';
import { expectMessage, renderInShell } from '@/testing/appShell';
import { themes } from '@/theme';
import {
  startTestService,
  type TestService,
  SERVICE_START_TIMEOUT_MS,
  writeBehindTheService,
} from '../../../server/src/testing';
import { VaultScreen } from './VaultScreen';

const { signalColors } = themes.light;

/**
 * The bank item is an ordinary credential for `owner` and a blind one for `admin`, so the role
 * chosen decides which rules for injection a test meets.
 */
type Role = 'owner' | 'admin';

let service: TestService;
/**
 * The cast covers an object that is still empty; `beforeAll` fills both roles, so it may be read
 * only inside hooks and tests that run after it.
 */
const sessions = {} as Record<Role, { save(): Promise<void>; api: ApiService; masterKey: string }>;

// Signs in with values derived from the password: the master key first, then from it the secret
// that is sent to the service. The base URLs are set first, so that everything after talks to the
// test service. A refused login throws here and stops the run early with the role's name.
beforeAll(async () => {
  service = await startTestService();
  config.apiBaseUrl = service.baseUrl;
  config.faviconBaseUrl = service.baseUrl;
  for (const role of ['owner', 'admin'] as const) {
    const { email, password } = service.accounts[role];
    // The iteration count has to be the one the test accounts were made with; another count gives
    // another key, hence another secret, and the login is refused.
    const masterKey = (await CryptoService.deriveZKPKeys(email, password, FIRST_KDF_ITERATIONS))
      .encryption_key;
    const secret = await CryptoService.deriveAuthSecret(masterKey);
    const answer = await requestLogin(email, secret, { baseUrl: service.baseUrl });
    if (!answer.accepted) throw new Error(`sign-in of ${role} refused`);
    sessions[role] = {
      masterKey,
      api: new ApiService(answer.token),
      // Saving is deferred in a function because both roles are signed in at once, and only the
      // test knows whose session the screen should find.
      save: () =>
        AuthService.saveSession(
          masterKey,
          answer.encryptedPrivateKey ?? '',
          answer.token,
          answer.user as Record<string, never>,
        ),
    };
  }
}, SERVICE_START_TIMEOUT_MS);
afterAll(() => service.close());

// `pendingRequests` is module state that outlives a render. A fill request left over from one test
// would put the next one's screen into autofill mode.
beforeEach(() => {
  pendingRequests.autofill = null;
  installAutofillHandler(autofillChannel);
});
// The parked save request is dropped for the same reason, and restoring the mocks gives `AppState`
// its real `addEventListener` back.
afterEach(() => {
  clearSaveRequest();
  jest.restoreAllMocks();
});

type AppStateListener = (state: AppStateStatus) => void;

/**
 * Swaps the subscription to `AppState` for a list that the test drives through `emit`. It has to
 * run before the render, or the screen would subscribe to the real one. The event type is ignored,
 * so every listener registered meanwhile gets each emitted state.
 */
function captureAppState(): { emit(state: AppStateStatus): void } {
  const listeners: AppStateListener[] = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener as AppStateListener);
    return { remove: () => listeners.splice(listeners.indexOf(listener as AppStateListener), 1) };
  });
  return { emit: (state) => listeners.forEach((listener) => listener(state)) };
}

const BANK = 'Banco empresarial';
const searchField = () => screen.getByPlaceholderText('Buscar en tu bóveda...');
const sentMethods = () => fakeAutofillChannel.state.sent.map((call) => call.method);
const injections = () =>
  fakeAutofillChannel.state.sent.filter((call) => call.method === 'injectAutofillData');
/** A card is named by what it shows, its title first. */
const cardNamed = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });

/** The row of a card: a blind card's inject button sits in it, beside the card. */
const rowOf = (title: string) =>
  screen.getAllByTestId(/^credential-row-/).find((row) => within(row).queryByText(title) !== null)!;

/**
 * Takes the first non-empty text in each card as its title, so it depends on the card showing no
 * other text before it.
 */
const cardTitles = () =>
  screen
    .queryAllByTestId(/^credential-card-/)
    .map((card) => within(card).getAllByText(/./)[0].props.children as string);

/** The vault of `role`, once `shown` (a card's title, or a text the screen shows) is on screen. */
async function renderVault(role: Role, shown: string | RegExp) {
  // The session and the captured `AppState` must both be in place before the screen mounts. The
  // long timeout leaves room for the vault to be fetched from the service.
  await sessions[role].save();
  const appState = captureAppState();
  renderInShell(<VaultScreen />);
  await screen.findByText(shown, {}, { timeout: 5000 });
  return appState;
}

/**
 * Works out the expected password from the owner's copy. The test with `admin` uses it as well:
 * whichever copy is opened there, the clear text must be the same.
 */
async function clearPassword(title: string): Promise<string> {
  const { credentials } = await sessions.owner.api.fetchVault();
  const found = credentials.find((credential) => credential.title === title)!;
  return CryptoService.decryptAESWithMasterKey(sessions.owner.masterKey, found.password);
}

describe('picking up requests', () => {
  test('at creation: status, fill request, save request; back in the foreground: save, then fill', async () => {
    const appState = await renderVault('owner', BANK);
    // The Chrome question is waited for and then filtered out, so its place among the calls is
    // left open while the order of the other three is fixed.
    await waitFor(() => expect(sentMethods()).toContain('isChromeAutofillDelegated'));
    expect(sentMethods().filter((method) => method !== 'isChromeAutofillDelegated')).toEqual([
      'isAutofillEnabled',
      'checkAutofillRequest',
      'checkSaveRequest',
    ]);

    fakeAutofillChannel.state.sent = [];
    // Nothing is awaited between these steps and the check, so both calls must be sent directly
    // from the state listener, without waiting for the first answer.
    act(() => appState.emit('inactive'));
    act(() => appState.emit('active'));
    expect(sentMethods()).toEqual(['checkSaveRequest', 'checkAutofillRequest']);
  });

  test.each<{ request: ChannelValue; search: string; notice: string }>([
    { request: { domain: 'www.Banco.example.com', package: null }, search: 'Banco', notice: 'Banco' },
    // An address the site-name rule cannot parse comes out as "Sitio": no narrowing.
    { request: { domain: 'mi banco', package: null }, search: '', notice: 'Sitio' },
    { request: { domain: null, package: 'com.miempresa.chat' }, search: '', notice: 'com.miempresa.chat' },
  ])('a fill request for $request enters autofill mode', async ({ request, search, notice }) => {
    // No screen is mounted yet, so the handler can only park the request; the vault finds it when
    // it is created.
    await fakeAutofillChannel.callApp('onAutofillRequested', request);
    await renderVault('owner', `Selecciona una cuenta para inyectarla en ${notice}`);
    expect(searchField().props.value).toBe(search);
    // A search must leave the bank item alone in the list. Without one the list is not narrowed,
    // and it is enough that two unrelated items are both there.
    await waitFor(() =>
      expect(cardTitles()).toEqual(search ? [BANK] : expect.arrayContaining([BANK, 'Chat del equipo'])),
    );
    // Serving the request also empties its slot, so it cannot be served again later.
    expect(pendingRequests.autofill).toBeNull();
  });

  test('with nothing parked the native side is asked', async () => {
    fakeAutofillChannel.state.answers.checkAutofillRequest = { domain: 'mail.miempresa.test', package: null };
    await renderVault('owner', /inyectarla en Mail/);
    expect(searchField().props.value).toBe('Mail');
  });

  // There is one slot, so the second request overwrites the first. A parked request also spares
  // the question to the native side, hence the last check.
  test('two requests parked before the vault looks: only the second is served', async () => {
    await fakeAutofillChannel.callApp('onAutofillRequested', { domain: 'banco.example.com', package: null });
    await fakeAutofillChannel.callApp('onAutofillRequested', { domain: 'design.example.com', package: null });
    await renderVault('owner', /inyectarla en Design/);
    expect(searchField().props.value).toBe('Design');
    expect(sentMethods()).not.toContain('checkAutofillRequest');
  });
});

describe('injection', () => {
  test('a tap on a matching credential injects its user name and opened password', async () => {
    await fakeAutofillChannel.callApp('onAutofillRequested', { domain: 'banco.example.com', package: null });
    await renderVault('owner', BANK);
    fireEvent.press(cardNamed(BANK));

    await waitFor(() => expect(injections()).toHaveLength(1));
    expect(injections()[0].argument).toEqual({
      username: 'tesoreria@miempresa.test',
      password: await clearPassword(BANK),
    });
    // In autofill mode the tap injects and must not open the detail sheet as well.
    expect(screen.queryByTestId('credential-detail-sheet')).toBeNull();
  });

  test('an item with a one-time code hands over the code of the moment beside its password', async () => {
    const secret =
      'otpauth://totp/Tamvik?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&algorithm=SHA1&digits=6&period=30';
    // Password and one-time-code secret are both encrypted under the owner's master key before
    // they are stored, so the screen has to open each of them for the injection.
    const { masterKey, api } = sessions.owner;
    await api.storeCredential(
      new Credential({
        id: 0,
        title: 'Consola con código',
        username: 'ana@consola.test',
        password: CryptoService.encryptAESWithMasterKey(masterKey, 'clave-consola')!,
        totpSecret: CryptoService.encryptAESWithMasterKey(masterKey, secret),
        url: 'consola.example.com',
      }),
    );
    await fakeAutofillChannel.callApp('onAutofillRequested', {
      domain: 'consola.example.com',
      package: null,
    });
    await renderVault('owner', 'Consola con código');
    // The time is taken before the press because the code may change during the test: a press at
    // second 29 that is checked at second 31 spans two steps, and the code of either is accepted.
    const before = Date.now();
    fireEvent.press(cardNamed('Consola con código'));

    await waitFor(() => expect(injections()).toHaveLength(1));
    // The code is split off so that the comparison of the rest is exact and would fail on an
    // additional field.
    const { oneTimeCode, ...signIn } = injections()[0].argument as Record<string, string>;
    expect(signIn).toEqual({ username: 'ana@consola.test', password: 'clave-consola' });
    // The code of the moment of the tap, whichever side of a 30-second step it fell on.
    expect([before, Date.now()].map((moment) => totpCodeAt(secret, moment)!.code)).toContain(oneTimeCode);
  });

  test('a cancelled biometric check sends nothing', async () => {
    await fakeAutofillChannel.callApp('onAutofillRequested', { domain: 'banco.example.com', package: null });
    await renderVault('owner', BANK);
    fakeLocalAuth.refuse();
    fireEvent.press(cardNamed(BANK));
    await expectMessage('Autenticación cancelada.', signalColors.warning);
    expect(injections()).toEqual([]);
  });

  // The domain in the first rows is the item's own, and it is refused all the same: a web page
  // never receives a blind credential, whichever package asks or if none is named. The last row
  // has no domain, but its package differs from what the item stores.
  test.each<[string | null, string | null]>([
    // requesting domain, requesting package
    ['banco.example.com', 'COM.Android.Chrome'],
    ['banco.example.com', 'com.chrome.beta'],
    ['banco.example.com', 'org.mozilla.fenix'],
    ['banco.example.com', null],
    // An app showing a web page, and an app that is not the one the item is stored for.
    ['banco.example.com', 'com.banco.app'],
    [null, 'com.banco.app'],
  ])(
    'a blind credential requested from %p by %p is refused before any biometric check',
    async (domain, packageName) => {
      await fakeAutofillChannel.callApp('onAutofillRequested', { domain, package: packageName });
      await renderVault('admin', BANK);
      fireEvent.press(within(rowOf(BANK)).getByLabelText('Inyectar cuenta'));
      expect(await screen.findByText('Seguridad Corporativa')).toBeTruthy();
      fireEvent.press(screen.getByText('Entendido'));
      // An empty list of prompts shows that the refusal comes before the biometric check, not
      // after it.
      expect(fakeLocalAuth.state.prompts).toEqual([]);
      expect(injections()).toEqual([]);
    },
  );

  test('a blind credential goes to the native app whose id it stores, through the RSA copy', async () => {
    // The original address is read first so that the `finally` below can put it back.
    const stored = await service.db.get<{ url: string }>('SELECT url FROM credentials WHERE title = ?', [
      BANK,
    ]);
    // The item is stored for a web site, so its address is rewritten in the database to the id of
    // the requesting app; that match is what lets the blind credential through.
    await writeBehindTheService(service.db, 'UPDATE credentials SET url = ? WHERE title = ?', [
      'com.banco.app',
      BANK,
    ]);
    // The address is restored even if an assertion fails, because later tests rely on the bank
    // item belonging to its site.
    try {
      await fakeAutofillChannel.callApp('onAutofillRequested', { domain: null, package: 'com.banco.app' });
      await renderVault('admin', BANK);
      fireEvent.press(cardNamed(BANK));
      await waitFor(() => expect(injections()).toHaveLength(1));
      expect(injections()[0].argument).toEqual({
        username: 'tesoreria@miempresa.test',
        password: await clearPassword(BANK),
      });
    } finally {
      await writeBehindTheService(service.db, 'UPDATE credentials SET url = ? WHERE title = ?', [
        stored!.url,
        BANK,
      ]);
    }
  });

  test('a credential of another site asks first, naming both, before any key is released', async () => {
    // The requesting host begins with the stored one but is a different site under `cobros.test`.
    // A comparison by prefix would take the two for the same and skip the question.
    await fakeAutofillChannel.callApp('onAutofillRequested', {
      domain: 'banco.example.com.cobros.test',
      package: 'com.android.chrome',
    });
    await renderVault('owner', BANK);

    fireEvent.press(cardNamed(BANK));
    expect(
      await screen.findByText(
        /'Banco empresarial' pertenece a banco\.example\.com, pero la pide banco\.example\.com\.cobros\.test/,
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Cancelar'));
    await waitFor(() => expect(screen.queryByText('Inyectar')).toBeNull());
    expect(fakeLocalAuth.state.prompts).toEqual([]);
    expect(injections()).toEqual([]);

    // The second tap asks again, so the earlier answer is not remembered. Exactly one prompt at
    // the end shows that the cancelled attempt raised none.
    fireEvent.press(cardNamed(BANK));
    fireEvent.press(await screen.findByText('Inyectar'));
    await waitFor(() => expect(injections()).toHaveLength(1));
    expect(fakeLocalAuth.state.prompts).toHaveLength(1);
  });

  test('an app asking for a credential stored for a web site is asked about too', async () => {
    await fakeAutofillChannel.callApp('onAutofillRequested', { domain: null, package: 'com.miempresa.chat' });
    await renderVault('owner', BANK);
    fireEvent.press(cardNamed('Chat del equipo'));
    await waitFor(() => expect(injections()).toHaveLength(1));

    // The chat item went out without a question, and the request is still in force afterwards:
    // this second tap is compared with the same package.
    fireEvent.press(cardNamed(BANK));
    expect(
      await screen.findByText(/pertenece a banco\.example\.com, pero la pide com\.miempresa\.chat/),
    ).toBeTruthy();
  });
});

describe('save requests', () => {
  test('an empty password shows nothing and stays parked; a whole one leads to the prefilled editor', async () => {
    await fakeAutofillChannel.callApp('onSaveRequested', {
      username: 'ana',
      password: '',
      domain: 'tienda.ejemplo',
    });
    // The request is looked at when the screen is created, but without a password there is nothing
    // to offer, so it stays in its slot.
    const appState = await renderVault('owner', BANK);
    expect(screen.queryByText('¿Guardar acceso?')).toBeNull();
    expect(pendingRequests.save).toMatchObject({ username: 'ana' });

    await fakeAutofillChannel.callApp('onSaveRequested', {
      username: 'ana',
      password: 'clave-1',
      domain: 'tienda.ejemplo',
    });
    // The new request has replaced the parked one, and coming to the foreground is what makes the
    // screen look again. Showing the dialog then empties the slot.
    act(() => appState.emit('active'));
    expect(await screen.findByText('¿Guardar acceso?')).toBeTruthy();
    expect(screen.getByText('tienda.ejemplo')).toBeTruthy();
    expect(pendingRequests.save).toBeNull();

    fireEvent.press(screen.getByText('Guardar'));
    expect(await screen.findByText('Nueva Credencial')).toBeTruthy();
    expect(screen.getByLabelText('USUARIO O EMAIL').props.value).toBe('ana');
    expect(screen.getByLabelText('CONTRASEÑA').props.value).toBe('clave-1');
    expect(screen.getByLabelText('SITIO WEB').props.value).toBe('tienda.ejemplo');
    // The request carries no title, so that field is left for the user to fill in.
    expect(screen.getByLabelText('TÍTULO').props.value).toBe('');
  });

  test('"Ignorar" drops the request', async () => {
    // Here the request comes as the native side's answer to the screen's own question, not through
    // the slot.
    fakeAutofillChannel.state.answers.checkSaveRequest = {
      username: 'ana',
      password: 'x',
      domain: 'tienda.ejemplo',
    };
    await renderVault('owner', BANK);
    fireEvent.press(await screen.findByText('Ignorar'));
    await waitFor(() => expect(screen.queryByText('¿Guardar acceso?')).toBeNull());
    expect(screen.queryByText('Nueva Credencial')).toBeNull();
  });
});

describe('status banner', () => {
  // The test has a limit of its own because its waits together can exceed Jest's default of five
  // seconds.
  test('inactive: "Activar" opens the settings and the status is read again', async () => {
    fakeAutofillChannel.state.answers.isAutofillEnabled = false;
    await renderVault('owner', BANK);
    fireEvent.press(await screen.findByText('Activar'));
    // The answer changes only after the press, so the activated banner can appear only if the
    // screen asks a second time.
    fakeAutofillChannel.state.answers.isAutofillEnabled = true;
    await waitFor(() => expect(sentMethods()).toContain('openAutofillSettings'));
    // The status is read again two seconds after the settings open.
    expect(await screen.findByText('Autocompletado Activado', {}, { timeout: 5000 })).toBeTruthy();
  }, 15_000);

  // Only a definite `true` hides the link; null, when the native side gives no answer, counts the
  // same as `false`.
  test.each<{ delegated: ChannelValue; link: boolean }>([
    { delegated: null, link: true },
    { delegated: false, link: true },
    { delegated: true, link: false },
  ])(
    'active with Chrome delegating: $delegated; the Chrome link shows: $link',
    async ({ delegated, link }) => {
      fakeAutofillChannel.state.answers.isAutofillEnabled = true;
      fakeAutofillChannel.state.answers.isChromeAutofillDelegated = delegated;
      await renderVault('owner', BANK);
      // Waiting for the question first matters when the link should be absent: a check made before
      // the screen had asked would pass without proving anything.
      await waitFor(() => expect(sentMethods()).toContain('isChromeAutofillDelegated'));
      await waitFor(() => expect(screen.queryByText('¿No funciona en Chrome?') !== null).toBe(link));
      if (!link) return;
      fireEvent.press(screen.getByText('¿No funciona en Chrome?'));
      expect(await screen.findByText('Optimizar para Chrome')).toBeTruthy();
      expect(screen.getByText('Selecciona Autocompletar con otro servicio y listo.')).toBeTruthy();
    },
  );
});
