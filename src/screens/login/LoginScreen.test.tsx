/*
 * Renders the login screen in a navigation stack with a stub main screen, and checks what the user
 * sees, what goes over the network and what ends up in the fake stores. Sign-in runs first against
 * a small loopback server with scripted replies, then against a service started from the server's
 * own test helpers; the unlock tests start from a session saved beforehand. The server suites
 * redirect the shared config.apiBaseUrl, which is put back at the end.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Text } from 'react-native';
import { config } from '@/config';
import { deviceIntegrity } from '@/platform/deviceIntegrity';
import { fakeDeviceIntegrity } from '@/platform/deviceIntegrity/fake';
import { fakeLocalAuth } from '@/platform/localAuth/fake';
import { fakeLog } from '@/platform/log/fake';
import { fakePreferences } from '@/platform/preferences/fake';
import { fakeSecureStore } from '@/platform/secureStore/fake';
import { AuthService } from '@/services/session';
import { CryptoService, FIRST_KDF_ITERATIONS } from '@/services/crypto/cryptoService';
import { LocalStorageService } from '@/services/offline/deviceStorage';
import { themes } from '@/theme';
import { expectMessage, renderStack, routeNames } from '@/testing/appShell';
import { addOfflineAction, readOfflineQueue } from '@/services/offline/queueStore';
import { startTestService, type TestService, SERVICE_START_TIMEOUT_MS } from '../../../server/src/testing';
import { authSecretFor } from '../../../server/src/zeroKnowledge';
import { LoginScreen } from './LoginScreen';

/**
 * Messages are checked by text and colour together, since the colour tells a refusal from a
 * warning.
 */
const { signalColors } = themes.light;

/**
 * Finding this text is how a test knows that sign-in or unlocking got through to the main route.
 */
function MainStub() {
  return <Text>Pantalla principal</Text>;
}

function renderLoginScreen() {
  return renderStack({ Login: LoginScreen, Main: MainStub });
}

async function showSignInForm() {
  // The form is not there on the first render: the screen shows a spinner until the start-up check
  // ends, so the helper waits for the e-mail field.
  renderLoginScreen();
  await screen.findByPlaceholderText('Correo institucional');
}

function typeCredentials(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Correo institucional'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Contraseña Maestra'), password);
}

/**
 * Read while the module loads, before a beforeAll hook can point the config at a local server.
 */
const savedApiBaseUrl = config.apiBaseUrl;
afterAll(() => {
  config.apiBaseUrl = savedApiBaseUrl;
});

describe('start-up check', () => {
  test.each([
    ['reports a modified device', () => (fakeDeviceIntegrity.state.compromised = true), /está modificado/],
    [
      'cannot answer',
      () => jest.spyOn(deviceIntegrity, 'isCompromised').mockRejectedValue(new Error('no answer')),
      /No se pudo comprobar/,
    ],
  ])('blocks the app when the integrity check %s', async (_case, arrange, explanation) => {
    // With a stored session the screen would normally go to the unlock view, so this shows that
    // the block wins over a session as well.
    await AuthService.saveSession('a2V5', '', 'tok', { name: 'Ana', email: 'ana@tamvik.test' });
    // Has to come before rendering, because the start-up check begins with the screen.
    arrange();
    renderLoginScreen();

    expect(await screen.findByText('Dispositivo no seguro')).toBeTruthy();
    expect(screen.getByText(explanation)).toBeTruthy();
    // The sign-in form and the unlock view both contain this field, so its absence rules out both
    // of them. The empty prompt list shows that biometrics were not asked for either.
    expect(screen.queryByPlaceholderText('Contraseña Maestra')).toBeNull();
    expect(fakeLocalAuth.state.prompts).toHaveLength(0);
  });

  test('an unreadable stored profile falls back to the sign-in form instead of a spinner', async () => {
    // Written straight into the store, past saveSession, so that the profile can be text that does
    // not parse as JSON.
    fakeSecureStore.entries.set('tm_auth_token', 'tok');
    fakeSecureStore.entries.set('tm_user_profile', 'not json');
    await showSignInForm();
    expect(screen.getByText('Iniciar Sesión')).toBeTruthy();
  });
});

describe('sign-in against a loopback server', () => {
  interface Reply {
    status: number;
    contentType?: string;
    body: string;
  }
  let server: Server;
  let reply: Reply;
  let bodies: URLSearchParams[];
  /** What the server answers before sign-in; the sign-in bodies alone go to `bodies`. */
  let preLogin: unknown;

  beforeAll(async () => {
    server = createServer((request, response) => {
      // A request body may arrive in several chunks, so it is only parsed once the request has
      // ended.
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      request.on('end', () => {
        // Both preLogin and reply are read when a request comes in, so a test can change them up
        // to the moment it presses the button.
        if (request.url?.endsWith('/prelogin')) {
          response.writeHead(200, { 'Content-Type': 'application/json' });
          response.end(JSON.stringify(preLogin));
          return;
        }
        bodies.push(new URLSearchParams(body));
        response.writeHead(reply.status, reply.contentType ? { 'Content-Type': reply.contentType } : {});
        response.end(reply.body);
      });
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens. That
    // is why the base URL is built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    config.apiBaseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // Kept-alive connections would hold back the callback of close, and this hook would hang until
    // its time limit.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  // The defaults describe a successful sign-in without biometrics. A test overrides only the part
  // it is about, and the next one starts from these values again.
  beforeEach(() => {
    bodies = [];
    preLogin = { kdf_iterations: FIRST_KDF_ITERATIONS };
    reply = {
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        token: 'tok-9',
        user: { name: 'Ana', email: 'ana@tamvik.test', role: 'editor' },
      }),
    };
    fakeLocalAuth.state.canCheckBiometrics = false;
  });

  test('trims the e-mail but not the password, sends only the derived secret, stores the session', async () => {
    await showSignInForm();
    // The e-mail carries spaces on both sides and a line break, the password two spaces in front
    // and one behind, so trimming either value wrongly changes what is sent.
    typeCredentials('  ana@tamvik.test \n', '  clave maestra ');
    fireEvent.press(screen.getByText('Iniciar Sesión'));

    // The limit is above the library's default of one second, because the wait covers key
    // derivation and requests to the server.
    expect(await screen.findByText('Pantalla principal', {}, { timeout: 5000 })).toBeTruthy();
    // Main is the only route left, so Login was replaced, not covered, and going back cannot
    // return to it.
    expect(routeNames()).toEqual(['Main']);
    expect(bodies).toHaveLength(1);
    expect(bodies[0].get('email')).toBe('ana@tamvik.test');
    // The service's own derivation gives the same secret: the two sides agree.
    expect(bodies[0].get('password')).toBe(await authSecretFor('ana@tamvik.test', '  clave maestra '));

    const { encryption_key } = await CryptoService.deriveZKPKeys(
      'ana@tamvik.test',
      '  clave maestra ',
      FIRST_KDF_ITERATIONS,
    );
    // One derivation yields two values: a secret for the server and an encryption key that is
    // stored on the device. They must differ, or the server would receive the key itself.
    expect(bodies[0].get('password')).not.toBe(encryption_key);
    expect(fakeSecureStore.entries.get('tm_aes_master_key')).toBe(encryption_key);
    expect(fakeSecureStore.entries.get('tm_auth_token')).toBe('tok-9');
    // A user without a sealed private key still signs in, with the empty key.
    expect(fakeSecureStore.entries.get('tm_rsa_private_key')).toBe('');
    expect(await AuthService.getUserData()).toMatchObject({ role: 'editor' });
    // No biometrics enrolled: no offer, and no choice written.
    expect(fakeSecureStore.entries.has('tm_bio_enabled')).toBe(false);
    // Neither the token nor the password may reach the log, and the field name is included to
    // catch a derivation result logged as a whole.
    expect(fakeLog.lines.join('\n')).not.toMatch(/tok-9|clave maestra|encryption_key/);
  });

  test('derives with the count the service keeps for the account, and keeps it for offline unlocks', async () => {
    // The stored key must equal one derived with 200,000 iterations, and the same number must be
    // in the saved profile, where a later unlock finds it without asking the server.
    preLogin = { kdf_iterations: 200_000 };
    await showSignInForm();
    typeCredentials('ana@tamvik.test', 'clave maestra');
    fireEvent.press(screen.getByText('Iniciar Sesión'));
    expect(await screen.findByText('Pantalla principal', {}, { timeout: 5000 })).toBeTruthy();
    const { encryption_key } = await CryptoService.deriveZKPKeys('ana@tamvik.test', 'clave maestra', 200_000);
    expect(fakeSecureStore.entries.get('tm_aes_master_key')).toBe(encryption_key);
    expect(await AuthService.getUserData()).toMatchObject({ kdf_iterations: 200_000 });
  });

  // A service could otherwise talk the device into a key that is cheap to guess from the secret.
  test.each([
    ['a count below 100,000', { kdf_iterations: 1_000 }],
    ['no count', {}],
  ])('%s before sign-in sends nothing', async (_case, answer) => {
    preLogin = answer;
    await showSignInForm();
    typeCredentials('ana@tamvik.test', 'clave maestra');
    fireEvent.press(screen.getByText('Iniciar Sesión'));
    await expectMessage('Error de conexión con Tamvik.', signalColors.warning);
    // Pre-login requests are not recorded, so an empty list means precisely that no derived secret
    // left the device.
    expect(bodies).toHaveLength(0);
  });

  test.each([
    ['an empty e-mail', '', 'clave', 0],
    ['an empty password', 'ana@tamvik.test', '', 0],
  ])('%s is refused before anything is sent', async (_case, email, password) => {
    // The server would answer 200 with a token here, so the refusal can only come from the app
    // itself.
    await showSignInForm();
    typeCredentials(email, password);
    fireEvent.press(screen.getByText('Iniciar Sesión'));
    await expectMessage('Por favor, ingresa tus credenciales.', signalColors.warning);
    expect(bodies).toHaveLength(0);
  });

  test('Enter in the password field signs in', async () => {
    await showSignInForm();
    typeCredentials('ana@tamvik.test', 'clave maestra');
    // This is the event React Native raises for the keyboard's submit key, so the button is not
    // involved.
    fireEvent(screen.getByPlaceholderText('Contraseña Maestra'), 'submitEditing');
    expect(await screen.findByText('Pantalla principal', {}, { timeout: 5000 })).toBeTruthy();
    expect(bodies).toHaveLength(1);
  });

  test('the eye beside the master password shows and hides it', async () => {
    await showSignInForm();
    typeCredentials('ana@tamvik.test', 'clave maestra');
    // A function, so that each check looks the field up again and reads the props of the latest
    // render.
    const field = () => screen.getByPlaceholderText('Contraseña Maestra');
    expect(field().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Mostrar contraseña'));
    expect(field().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Ocultar contraseña'));
    expect(field().props.secureTextEntry).toBe(true);
  });

  // Three spaces do not count as an empty password, and they go into the derivation untrimmed: the
  // expected secret is built from the same three characters.
  test('a password made only of spaces is used as it is', async () => {
    await showSignInForm();
    typeCredentials('ana@tamvik.test', '   ');
    fireEvent.press(screen.getByText('Iniciar Sesión'));
    await screen.findByText('Pantalla principal', {}, { timeout: 5000 });
    expect(bodies[0].get('password')).toBe(await authSecretFor('ana@tamvik.test', '   '));
  });

  // A refusal shows the server's own text if it sent one; the HTML 500 has none, so a general text
  // appears, still in the failure colour. A 200 that lacks the token or the user is no refusal, so
  // it is reported as a connection problem in the warning colour.
  test.each<[string, Reply, string, string]>([
    [
      'a refusal with a text "message"',
      {
        status: 401,
        contentType: 'application/json',
        body: '{"message":"Correo o contraseña incorrectos."}',
      },
      'Correo o contraseña incorrectos.',
      signalColors.failure,
    ],
    [
      'an HTML 500',
      { status: 500, contentType: 'text/html', body: '<html><h1>Server Error</h1></html>' },
      'Acceso denegado.',
      signalColors.failure,
    ],
    [
      'a 200 without "token"',
      { status: 200, contentType: 'application/json', body: '{"user":{"name":"Ana"}}' },
      'Error de conexión con Tamvik.',
      signalColors.warning,
    ],
    [
      'a 200 without "user"',
      { status: 200, contentType: 'application/json', body: '{"token":"tok-9"}' },
      'Error de conexión con Tamvik.',
      signalColors.warning,
    ],
  ])('%s is shown, nothing is stored and the typed values stay', async (_case, answer, text, color) => {
    reply = answer;
    await showSignInForm();
    typeCredentials('ana@tamvik.test', 'clave');
    fireEvent.press(screen.getByText('Iniciar Sesión'));

    await expectMessage(text, color);
    // A reply with a token but no user must leave nothing behind either, so the reply has to be
    // checked in full before the first write.
    expect(fakeSecureStore.entries.size).toBe(0);
    expect(routeNames()).toEqual(['Login']);
    // Keeping both values lets the user correct a typing error without entering everything again.
    expect(screen.getByPlaceholderText('Correo institucional').props.value).toBe('ana@tamvik.test');
    expect(screen.getByPlaceholderText('Contraseña Maestra').props.value).toBe('clave');
    // The button is usable again.
    expect(screen.getByText('Iniciar Sesión')).toBeTruthy();
  });

  test('a second tap while the sign-in runs sends nothing more', async () => {
    await showSignInForm();
    typeCredentials('ana@tamvik.test', 'clave');
    // Looked up by its accessibility label, because the visible text disappears while the button
    // is busy.
    const button = screen.getByLabelText('Iniciar Sesión');
    fireEvent.press(button);
    // Follows the first press with no wait in between, to cover the moment before the spinner is
    // found. The press further down covers the time while it shows.
    fireEvent.press(button);
    expect(await screen.findByTestId('primary-button-spinner')).toBeTruthy();
    // The element is looked up anew here, since the button has been rendered again since the first
    // two presses.
    fireEvent.press(screen.getByLabelText('Iniciar Sesión'));
    await screen.findByText('Pantalla principal', {}, { timeout: 5000 });
    expect(bodies).toHaveLength(1);
  });

  test.each([
    ['face', 'Face ID', 'Sí, habilitar', 'true'],
    ['fingerprint', 'huella dactilar', 'No por ahora', 'false'],
  ] as const)(
    'with %s enrolled the offer names %s and stores the answer',
    async (kind, label, choice, stored) => {
      fakeLocalAuth.state.canCheckBiometrics = true;
      // The enrolled kind decides the wording: face gives "Face ID" and fingerprint gives "huella
      // dactilar", in the title as well as in the question.
      fakeLocalAuth.state.enrolled = [kind];
      await showSignInForm();
      typeCredentials('ana@tamvik.test', 'clave');
      fireEvent.press(screen.getByText('Iniciar Sesión'));

      expect(await screen.findByText(`¿Usar ${label}?`, {}, { timeout: 5000 })).toBeTruthy();
      expect(
        screen.getByText(`¿Deseas usar tu ${label} para iniciar sesión más rápido la próxima vez?`),
      ).toBeTruthy();
      fireEvent.press(screen.getByText(choice));
      await screen.findByText('Pantalla principal');
      // A refusal is stored as 'false', which differs from having no entry, the state left when no
      // offer was made. Both answers lead on to the main screen.
      expect(fakeSecureStore.entries.get('tm_bio_enabled')).toBe(stored);
    },
  );
});

describe('sign-in against the reference service', () => {
  let service: TestService;
  beforeAll(async () => {
    // Starting the service gets its own time limit, passed as the hook's second argument, in place
    // of Jest's default.
    service = await startTestService();
    // Replaces the address of the loopback server, which is closed by now. The hook at the top of
    // the module restores the original value for this suite too.
    config.apiBaseUrl = service.baseUrl;
  }, SERVICE_START_TIMEOUT_MS);
  afterAll(() => service.close());

  test('stores the sealed private key and profile the service sent', async () => {
    fakeLocalAuth.state.canCheckBiometrics = false;
    const { email, password } = service.accounts.reader;
    await showSignInForm();
    typeCredentials(email, password);
    fireEvent.press(screen.getByText('Iniciar Sesión'));
    await screen.findByText('Pantalla principal', {}, { timeout: 5000 });

    // A second login, made directly and not through the screen, supplies the expected key and
    // role, so no server data is copied into the test.
    const { user } = await service.login(email, password);
    expect(fakeSecureStore.entries.get('tm_rsa_private_key')).toBe(user.encrypted_private_key);
    expect(await AuthService.getUserData()).toMatchObject({ email, role: user.role });
    // Holds only while the reader account uses the first iteration count; an account with another
    // count would give a different key.
    const { encryption_key } = await CryptoService.deriveZKPKeys(email, password, FIRST_KDF_ITERATIONS);
    expect(fakeSecureStore.entries.get('tm_aes_master_key')).toBe(encryption_key);
  });
});

describe('unlock view', () => {
  const password = 'clave maestra';

  /** A stored session whose key was derived from `keyEmail`; the profile says `profileEmail`. */
  async function storeSession(
    profile: Record<string, string | number>,
    keyEmail = 'ana@tamvik.test',
    iterations: number = FIRST_KDF_ITERATIONS,
  ) {
    // Password, e-mail and iteration count all go into the key. Unlocking by password works only
    // if the screen arrives at the same three inputs, and the tests below vary them one at a time.
    const { encryption_key } = await CryptoService.deriveZKPKeys(keyEmail, password, iterations);
    await AuthService.saveSession(encryption_key, '', 'tok', profile);
  }

  async function showUnlockView() {
    // Needs a session stored beforehand; without one the sign-in form appears and the wait below
    // fails.
    renderLoginScreen();
    await screen.findByText('Bóveda Bloqueada');
  }

  function unlockWith(typed: string) {
    fireEvent.changeText(screen.getByPlaceholderText('Contraseña Maestra'), typed);
    fireEvent.press(screen.getByText('Desbloquear'));
  }

  // Password unlocking is tested without biometrics, so no prompt can open the main screen first.
  // The nested suite turns them on again.
  beforeEach(() => {
    fakeLocalAuth.state.canCheckBiometrics = false;
  });

  test('greets the stored user and opens the main screen with the right password', async () => {
    await storeSession({ name: 'ana', email: 'ana@tamvik.test' });
    await showUnlockView();
    expect(screen.getByText('¡Hola, ana!')).toBeTruthy();
    // The initial is the first letter in upper case: the stored name "ana" gives "A".
    expect(screen.getByText('A')).toBeTruthy();
    // This line separates the biometric box from the password field, so it has no place when
    // biometrics are unavailable.
    expect(screen.queryByText('O USA TU CONTRASEÑA')).toBeNull();

    unlockWith(password);
    await screen.findByText('Pantalla principal', {}, { timeout: 5000 });
  });

  test('derives with the count kept with the session, offline', async () => {
    // The key and the profile carry the same count of 200,000. A derivation with a different count
    // would give another key, and the right password would be refused.
    await storeSession(
      { name: 'ana', email: 'ana@tamvik.test', kdf_iterations: 200_000 },
      'ana@tamvik.test',
      200_000,
    );
    await showUnlockView();
    unlockWith(password);
    expect(await screen.findByText('Pantalla principal', {}, { timeout: 5000 })).toBeTruthy();
  });

  test('Enter in the password field unlocks', async () => {
    await storeSession({ name: 'ana', email: 'ana@tamvik.test' });
    await showUnlockView();
    fireEvent.changeText(screen.getByPlaceholderText('Contraseña Maestra'), password);
    fireEvent(screen.getByPlaceholderText('Contraseña Maestra'), 'submitEditing');
    await screen.findByText('Pantalla principal', {}, { timeout: 5000 });
  });

  test.each<[string, Record<string, string>, string, string, string]>([
    [
      'a wrong password',
      { name: 'Ana', email: 'ana@tamvik.test' },
      'otra clave',
      'Contraseña maestra incorrecta.',
      signalColors.failure,
    ],
    [
      'a profile e-mail in another letter case than the one the key came from',
      { name: 'Ana', email: 'Ana@Tamvik.test' },
      password,
      'Contraseña maestra incorrecta.',
      signalColors.failure,
    ],
    [
      'a profile without "email"',
      { name: 'Ana' },
      password,
      'Contraseña maestra incorrecta.',
      signalColors.failure,
    ],
    [
      'an empty password',
      { name: 'Ana', email: 'ana@tamvik.test' },
      '',
      'Por favor, ingresa tu contraseña maestra.',
      signalColors.warning,
    ],
  ])('%s is refused and nothing changes', async (_case, profile, typed, text, color) => {
    await storeSession(profile);
    // A copy is needed because entries is the live map; comparing it with itself would hide a
    // change.
    const stored = new Map(fakeSecureStore.entries);
    await showUnlockView();
    unlockWith(typed);
    await expectMessage(text, color);
    expect(routeNames()).toEqual(['Login']);
    expect(fakeSecureStore.entries).toEqual(stored);
  });

  test('without a stored master key the password unlock says so', async () => {
    await storeSession({ name: 'Ana', email: 'ana@tamvik.test' });
    // Only the key is removed. The token and profile remain, so the unlock view still appears, but
    // there is nothing to check the password against.
    fakeSecureStore.entries.delete('tm_aes_master_key');
    await showUnlockView();
    unlockWith(password);
    await expectMessage('No hay llaves en el dispositivo. Vuelve a iniciar sesión.', signalColors.warning);
  });

  test('an empty display name shows the initial "T"', async () => {
    await storeSession({ name: '', email: 'ana@tamvik.test' });
    await showUnlockView();
    // The greeting keeps its form with nothing in the name's place, while the avatar falls back to
    // a fixed letter.
    expect(screen.getByText('¡Hola, !')).toBeTruthy();
    expect(screen.getByText('T')).toBeTruthy();
  });

  describe('with biometrics enabled', () => {
    beforeEach(async () => {
      // Outer beforeEach hooks run before nested ones, so this overrides the false set for the
      // whole unlock suite.
      fakeLocalAuth.state.canCheckBiometrics = true;
      await AuthService.setBiometricEnabled(true);
    });

    test('the prompt starts by itself and opens the main screen, even where the password would fail', async () => {
      // The key came from another letter case than the profile's e-mail: only biometrics get in.
      await storeSession({ name: 'Ana', email: 'Ana@Tamvik.test' });
      // Does not wait for the unlock view, since the prompt succeeds by itself and the view may be
      // gone before it is found.
      renderLoginScreen();
      await screen.findByText('Pantalla principal', {}, { timeout: 5000 });
      // Exactly one prompt: a later render must not start another.
      expect(fakeLocalAuth.state.prompts).toHaveLength(1);
    });

    test('a refused prompt says so in blue-grey, and the box can be tapped again at once', async () => {
      fakeLocalAuth.state.enrolled = ['face'];
      // Set before rendering, because the first prompt comes without a tap.
      fakeLocalAuth.refuse();
      await storeSession({ name: 'Ana', email: 'ana@tamvik.test' });
      await showUnlockView();
      await expectMessage('Autenticación biométrica fallida o cancelada.', signalColors.cancelled);
      expect(screen.getByText('O USA TU CONTRASEÑA')).toBeTruthy();

      fakeLocalAuth.answer({ success: true });
      // The tap works only if the refused attempt has released the busy state.
      fireEvent.press(screen.getByLabelText('Toca para usar Face ID'));
      await screen.findByText('Pantalla principal');
      // One prompt came from the start of the screen and one from the tap.
      expect(fakeLocalAuth.state.prompts).toHaveLength(2);
    });
  });

  test('"¿No eres tú?" asks about the queued change, then wipes the session, the queue and the cache, and empties the sign-in form', async () => {
    await storeSession({ name: 'Ana', email: 'ana@tamvik.test' });
    await AuthService.setBiometricEnabled(true);
    fakeLocalAuth.refuse();
    // Gives the sign-out something to lose: one queued change, which the dialog must count, and a
    // cached vault, which must be gone afterwards.
    await addOfflineAction({ type: 'delete', id: 5 });
    await LocalStorageService.cacheVault([]);
    await showUnlockView();
    // Leaves a half-typed password in the unlock view. The sign-in form uses the same value, so it
    // would show up there if it were not cleared.
    fireEvent.changeText(screen.getByPlaceholderText('Contraseña Maestra'), 'a medias');

    fireEvent.press(screen.getByText('¿No eres tú? Iniciar sesión con otra cuenta'));
    await screen.findByText('Hay 1 cambio que aún no ha llegado al servidor. Si cierras sesión, se perderá.');
    fireEvent.press(screen.getByText('Cancelar'));
    // The dialog has to be gone before it is opened again; otherwise the next step could find the
    // buttons of the first one.
    await waitFor(() => expect(screen.queryByText('Cancelar')).toBeNull());
    // Cancelling must keep the queued change, which is checked before the second attempt deletes
    // it.
    expect(await readOfflineQueue()).toHaveLength(1);

    fireEvent.press(screen.getByText('¿No eres tú? Iniciar sesión con otra cuenta'));
    fireEvent.press(await screen.findByText('Cerrar sesión'));
    await screen.findByText('Iniciar Sesión');
    expect(screen.getByPlaceholderText('Correo institucional').props.value).toBe('');
    expect(screen.getByPlaceholderText('Contraseña Maestra').props.value).toBe('');
    expect(fakeSecureStore.entries.size).toBe(0);
    expect(await readOfflineQueue()).toEqual([]);
    expect(fakePreferences.entries.has('tm_cached_vault')).toBe(false);
    // The biometric choice goes with the session, so the next account does not inherit it.
    expect(await AuthService.isBiometricEnabledByUser()).toBe(false);
  });
});

// Undoes the spy on the integrity check, which would otherwise block the screen in later tests.
// Registered at the top level, it runs after the tests of all suites, although it stands last.
afterEach(() => {
  jest.restoreAllMocks();
});
