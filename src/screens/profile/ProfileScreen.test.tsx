/*
 * Tests the profile screen through its user interface against a running test service, with
 * platform features such as biometrics, storage and the overlay replaced by fakes. The app's
 * requests pass through a proxy that records them and can fail a chosen one, while the helpers
 * call the service directly and so stay out of that record. openProfile stores a session and
 * renders the screen, openTab moves to a tab, and the assertions then look at the screen, the
 * service, the stored session or the log. Service and proxy are shared by the whole file, so
 * sessions and changes made on the service outlast the test that made them.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { config } from '@/config';
import type { JsonObject } from '@/models/json';
import { fakeAutofillChannel } from '@/platform/autofillChannel/fake';
import { fakeLocalAuth } from '@/platform/localAuth/fake';
import { fakeLog } from '@/platform/log/fake';
import { overlayWindow } from '@/platform/overlayWindow';
import { fakeOverlayWindow } from '@/platform/overlayWindow/fake';
import { fakeSecureStore } from '@/platform/secureStore/fake';
import { fakeShareFile } from '@/platform/shareFile/fake';
import { LoginScreen } from '@/screens/login/LoginScreen';
import { AuthService } from '@/services/session';
import { SERVER_FAILURE_TEXT, SESSION_EXPIRED_TEXT } from '@/services/errors';
import { addOfflineAction } from '@/services/offline/queueStore';
import { expectMessage, renderStack, routeNames } from '@/testing/appShell';
import { startServiceProxy, type ServiceProxy } from '@/testing/serviceProxy';
import { themes } from '@/theme';
import { KIT_FILE_HEADER, KIT_FILE_MASK } from '@/services/crypto/recoveryKit';
import {
  SERVICE_START_TIMEOUT_MS,
  call,
  signIn,
  startTestService,
  type TestService,
} from '../../../server/src/testing';
import type { DemoRole } from '../../../server/src/seed';
import { deriveMasterKey } from '../../../server/src/zeroKnowledge';
import { PANIC_FAILED_TEXT } from './DevicesTab';
import { EMAIL_LOCKED_NOTE } from './ProfileTab';
import { ProfileScreen } from './ProfileScreen';

/**
 * Message colours are compared with the light theme, so these tests depend on it being the active
 * one.
 */
const { signalColors } = themes.light;

let service: TestService;
let proxy: ServiceProxy;
/**
 * Read while the module loads, before beforeAll puts the proxy's address in its place, so that
 * afterAll can restore it.
 */
const savedApiBaseUrl = config.apiBaseUrl;

beforeAll(async () => {
  service = await startTestService();
  // The proxy needs the address of a started service, and the app in turn must be pointed at the
  // proxy; otherwise its requests would be neither recorded nor open to failNext.
  proxy = await startServiceProxy(service.baseUrl);
  config.apiBaseUrl = proxy.baseUrl;
}, SERVICE_START_TIMEOUT_MS);

afterAll(async () => {
  config.apiBaseUrl = savedApiBaseUrl;
  // Closed in the reverse order of the start, as the proxy depends on the service.
  await proxy.close();
  await service.close();
});

beforeEach(() => {
  // Empties the array in place, so the proxy's list stays the same object and starts each test
  // without entries from the one before.
  proxy.requests.length = 0;
});

/**
 * Counts the sign-ins of the whole file and is not reset between tests, so the device names run
 * "Teléfono 1", "Teléfono 2" and so on without repeating.
 */
let devices = 0;

/** Record changes; null removes the member. */
type RecordChanges = Record<string, string | number | null>;

/**
 * Signs in as `role` on the service from a device of its own name, and opens the profile screen
 * over that stored session.
 */
async function openProfile(role: DemoRole = 'reader', recordChanges: RecordChanges = {}) {
  const { email, password } = service.accounts[role];
  const deviceName = `Teléfono ${++devices}`;
  // This sign-in goes straight to the service and not through the proxy, so it leaves no entry in
  // proxy.requests.
  const { body } = await signIn(service.baseUrl, email, password, deviceName);
  // The changes touch the local copy of the record and not the account on the service. That is how
  // a test can sign in as a reader and still see the role of an editor.
  const record = { ...body.user, ...recordChanges } as JsonObject;
  // The spread above has copied the nulls in, so they are taken out again here. An empty string
  // stays, which keeps a missing name and an empty name apart as two cases.
  for (const [key, value] of Object.entries(recordChanges)) if (value === null) delete record[key];
  // The account's own master key: storing a kit proves it to the service.
  await AuthService.saveSession(await deriveMasterKey(email, password), '', body.token, record);
  // The session has to be stored before this render, because the screen opens over it. Login is
  // registered too, since a sign-out must have a route to land on.
  renderStack({ Login: LoginScreen, Profile: ProfileScreen }, 'Profile');
  // The tabs are rendered once the profile data is there, so finding the first one means that
  // loading has ended.
  await screen.findByLabelText('Mi Perfil');
  return { token: body.token as string, email, password, deviceName };
}

/**
 * Waits until the tab reports itself as selected, so that the queries that follow run against the
 * new tab.
 */
const openTab = async (title: string) => {
  fireEvent.press(screen.getByLabelText(title));
  await waitFor(() => expect(screen.getByLabelText(title)).toBeSelected());
};

/**
 * Tells whether a token's session is still alive: the service answers 200 for a live one and 401
 * for one that was ended. The call bypasses the proxy, so it does not disturb checks on the
 * recorded requests.
 */
const tokenStatus = async (token: string) =>
  (await call(service.baseUrl, token, 'GET', '/api/profile/sessions')).status;

/**
 * The first press opens the confirmation dialog. Its button appears only after that, hence the
 * awaited find before the second press.
 */
const pressPanicAndConfirm = async () => {
  fireEvent.press(screen.getByLabelText('Desconectar todos los dispositivos'));
  fireEvent.press(await screen.findByText('Desconectar Todos'));
};

describe('frame and profile tab', () => {
  test('shows the four tabs in order and the record’s values; the e-mail is read-only with its reason', async () => {
    await openProfile('reader', { role: 'editor' });
    expect(screen.getByText('Configuración')).toBeTruthy();
    const tabs = screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel);
    expect(tabs).toEqual(['Mi Perfil', 'Seguridad', 'Preferencias', 'Dispositivos']);
    // The stored role is 'editor'; the tab shows it in capitals.
    expect(screen.getByText('EDITOR')).toBeTruthy();
    // ProfileTab passes this caption in mixed case, but the field's label carries it in capitals,
    // so the lookup must use capitals as well.
    expect(screen.getByLabelText('CORREO ELECTRÓNICO (SOLO PARA ALERTAS)').props.editable).toBe(false);
    expect(screen.getByText(EMAIL_LOCKED_NOTE)).toBeTruthy();
  });

  // A missing name falls back to "Usuario", whose letter is U. An empty name is kept as it is, and
  // since it has no first letter the avatar shows "?". With 'ana' the field keeps the lower case
  // and the avatar alone is capitalised.
  test.each([
    ['no name', { name: null }, 'Usuario', 'U'],
    ['an empty name', { name: '' }, '', '?'],
    ['a lower-case name', { name: 'ana' }, 'ana', 'A'],
  ])('a record with %s shows its name and avatar letter', async (_case, changes, field, letter) => {
    await openProfile('reader', changes);
    expect(screen.getByLabelText('NOMBRE COMPLETO').props.value).toBe(field);
    expect(screen.getByText(letter)).toBeTruthy();
  });

  test('"Guardar Cambios" stores the name on the service and in the stored record', async () => {
    const { email } = await openProfile('editor');
    fireEvent.changeText(screen.getByLabelText('NOMBRE COMPLETO'), 'Elena Editora');
    fireEvent.press(screen.getByLabelText('Guardar Cambios'));
    await expectMessage('Perfil actualizado correctamente', signalColors.success);
    // The save writes to two places, so both are checked: the row in the service's database here
    // and the record on the device below.
    const row = await service.db.get<{ name: string }>('SELECT name FROM users WHERE email = ?', [email]);
    expect(row?.name).toBe('Elena Editora');
    expect((await AuthService.getUserData())?.name).toBe('Elena Editora');
  });

  test('a refused save shows the service’s reason in red and keeps the stored record', async () => {
    await openProfile('owner');
    const before = (await AuthService.getUserData())?.name;
    // The empty name is what makes the service refuse this save; the app sends it without stopping
    // it first.
    fireEvent.changeText(screen.getByLabelText('NOMBRE COMPLETO'), '');
    fireEvent.press(screen.getByLabelText('Guardar Cambios'));
    // Matches the app's own prefix and leaves the rest open, because the reason after it is worded
    // by the service.
    const message = await screen.findByText(/^Error al actualizar: /);
    expect(message).toBeTruthy();
    expect((await AuthService.getUserData())?.name).toBe(before);
  });
});

describe('devices tab', () => {
  test('"Revocar" ends that device’s session on the service and removes it from the list', async () => {
    // Clears the owner's sessions on the shared service, so that the list holds the two made below
    // and nothing else. With a leftover session, the text for "no other devices" could not appear
    // after the revocation.
    await service.db.run(
      'DELETE FROM device_sessions WHERE user_id = (SELECT id FROM users WHERE email = ?)',
      [service.accounts.owner.email],
    );
    const { email, password, token } = await openProfile('owner');
    // A second session of the same account, made directly on the service. The app does not know of
    // it until the list is loaded again.
    const other = await signIn(service.baseUrl, email, password, 'Chrome en Windows');
    // Reopen, so the load sees the second device.
    screen.unmount();
    renderStack({ Login: LoginScreen, Profile: ProfileScreen }, 'Profile');
    await screen.findByLabelText('Mi Perfil');
    await openTab('Dispositivos');
    expect(screen.getByText('Chrome en Windows')).toBeTruthy();
    expect(screen.queryByText('No hay otros dispositivos conectados.')).toBeNull();

    fireEvent.press(screen.getByLabelText('Revocar Chrome en Windows'));
    await expectMessage('Acceso revocado correctamente', signalColors.success);
    // The row may leave the list a moment after the message appears, so its absence is awaited.
    await waitFor(() => expect(screen.queryByText('Chrome en Windows')).toBeNull());
    expect(screen.getByText('No hay otros dispositivos conectados.')).toBeTruthy();
    // The revoked token is refused while this device's own token still works, which shows that one
    // session was ended and not all of them.
    expect(await tokenStatus(other.body.token)).toBe(401);
    expect(await tokenStatus(token)).toBe(200);
  });

  test('revoking this device’s own session asks as a sign-out does, unsent changes included, then signs out', async () => {
    const { token, deviceName } = await openProfile('editor');
    await openTab('Dispositivos');
    // The editor account may have more sessions from other tests, yet exactly one row may carry
    // the mark for this session, and this device's name may appear once.
    expect(screen.getAllByText('Esta sesión')).toHaveLength(1);
    expect(screen.getAllByText(deviceName)).toHaveLength(1);
    expect(screen.queryByText('App Móvil')).toBeNull();
    expect(screen.getAllByText('Último uso: hace un momento').length).toBeGreaterThan(0);
    // One queued offline change is what brings up the second question; its text counts the queue,
    // hence "Hay 1 cambio".
    await addOfflineAction({ type: 'delete', id: 4 });
    const QUESTION = '¿Cerrar sesión en este dispositivo?';
    const UNSENT = 'Hay 1 cambio que aún no ha llegado al servidor. Si cierras sesión, se perderá.';
    // Answers one dialog: waits for its text, presses the button with the given label, then waits
    // until the text is gone. Without the last wait, the next step could still find the old
    // dialog.
    const answer = async (shown: string, label: string) => {
      await screen.findByText(shown);
      // The dialog draws last: its button follows the card's own "Revocar".
      fireEvent.press(screen.getAllByText(label).at(-1)!);
      await waitFor(() => expect(screen.queryByText(shown)).toBeNull());
    };

    // Three rounds follow: cancel at the first question, cancel at the second, then accept both.
    // The session has to survive the first two rounds.
    fireEvent.press(screen.getByLabelText(`Revocar ${deviceName}`));
    await answer(QUESTION, 'Cancelar');
    fireEvent.press(screen.getByLabelText(`Revocar ${deviceName}`));
    await answer(QUESTION, 'Revocar');
    await answer(UNSENT, 'Cancelar');
    expect(routeNames()).toEqual(['Profile']);
    expect(await tokenStatus(token)).toBe(200);

    fireEvent.press(screen.getByLabelText(`Revocar ${deviceName}`));
    await answer(QUESTION, 'Revocar');
    await answer(UNSENT, 'Cerrar sesión');
    await waitFor(() => expect(routeNames()).toEqual(['Login']));
    // The sign-out is checked on both sides: the service refuses the token, and the device holds
    // no active session any more.
    expect(await tokenStatus(token)).toBe(401);
    expect(await AuthService.hasActiveSession()).toBe(false);
  });

  test('cancelling the panic dialog calls nothing and keeps the session', async () => {
    await openProfile('reader');
    await openTab('Dispositivos');
    // Opening the screen and the tab may send requests of their own. Clearing the list here lets
    // the empty list below prove that the cancelled dialog sent none.
    proxy.requests.length = 0;
    fireEvent.press(screen.getByLabelText('Desconectar todos los dispositivos'));
    fireEvent.press(await screen.findByText('Cancelar'));
    await waitFor(() => expect(screen.queryByText('¿Estás seguro?')).toBeNull());
    expect(proxy.requests).toEqual([]);
    expect(routeNames()).toEqual(['Profile']);
  });

  test('the panic button: a failing service keeps this device signed in; the retry signs out everywhere', async () => {
    const { token } = await openProfile('admin');
    await openTab('Dispositivos');
    // Fails the next matching request and no later one, so the second round below reaches the
    // service and succeeds.
    proxy.failNext('DELETE /api/profile/sessions/all', 500, 'no');

    await pressPanicAndConfirm();
    await expectMessage(PANIC_FAILED_TEXT + SERVER_FAILURE_TEXT, signalColors.failure);
    // After the failure everything must stand as before: same route, same stored token, and a
    // session the service still accepts. Signing out here while the service kept the sessions
    // alive would leave the other devices connected.
    expect(routeNames()).toEqual(['Profile']);
    expect(await AuthService.getToken()).toBe(token);
    expect(await tokenStatus(token)).toBe(200);
    // Signing out on this device alone has to remain on offer when the service cannot end all
    // sessions.
    expect(screen.getByLabelText('Cerrar sesión solo aquí')).toBeTruthy();

    await pressPanicAndConfirm();
    await waitFor(() => expect(routeNames()).toEqual(['Login']));
    expect(await screen.findByPlaceholderText('Correo institucional')).toBeTruthy();
    expect(await tokenStatus(token)).toBe(401);
    // The sign-out leaves nothing in the secure store, not just no token.
    expect(fakeSecureStore.entries.size).toBe(0);
  });
});

describe('security tab', () => {
  test('the biometric switch stores the choice both ways', async () => {
    await openProfile('reader');
    await openTab('Seguridad');
    const toggle = screen.getByLabelText('Habilitar Biometría');
    fireEvent(toggle, 'valueChange', true);
    await expectMessage('Biometría habilitada', signalColors.success);
    expect(await AuthService.isBiometricEnabledByUser()).toBe(true);
    // The switch is looked up again, so the event goes to the element as rendered after the first
    // change.
    fireEvent(screen.getByLabelText('Habilitar Biometría'), 'valueChange', false);
    // Switching off succeeds as well, but its message has the cancelled colour instead of the
    // success colour.
    await expectMessage('Biometría deshabilitada', signalColors.cancelled);
    expect(await AuthService.isBiometricEnabledByUser()).toBe(false);
  });

  test('without usable biometrics the switch is not offered', async () => {
    // Set before the profile opens, so that the screen sees the missing biometrics from its first
    // check on.
    fakeLocalAuth.state.canCheckBiometrics = false;
    await openProfile('reader');
    await openTab('Seguridad');
    expect(screen.queryByLabelText('Habilitar Biometría')).toBeNull();
  });

  test('the kit: the service stores a sealed value, the file carries the code, and nothing reaches the log', async () => {
    // The name 'Elena' set here supplies the "ELE" in the file name expected below.
    const { email } = await openProfile('editor', { name: 'Elena' });
    await openTab('Seguridad');
    fireEvent.press(screen.getByLabelText('Descargar Archivo .tmvk'));
    await expectMessage('Certificado guardado con éxito.', signalColors.success);

    const [file] = fakeShareFile.shared;
    expect(file.fileName).toBe('Tamvik_Recovery_ELE.tmvk');
    // The file starts with ten header bytes in the clear, followed by JSON whose bytes are XORed
    // with one mask. Applying the same mask again restores them, which is how the next line reads
    // the content.
    expect(Array.from(file.bytes.slice(0, 10))).toEqual(KIT_FILE_HEADER);
    const json = Buffer.from(file.bytes.slice(10).map((byte) => byte ^ KIT_FILE_MASK)).toString('utf8');
    const kit = JSON.parse(json);
    expect(kit.user).toBe(email);
    // The code is "TMVK" followed by four groups of a hyphen and five capitals or digits, 4 + 4 ×
    // 6 = 28 characters in all.
    expect(kit.recovery_code).toMatch(/^TMVK(-[A-Z0-9]{5}){4}$/);

    const upload = proxy.requests.find((request) => request.path === '/api/emergency');
    const value = (upload?.body as JsonObject).recovery_encrypted_private_key as string;
    expect(value.startsWith('ZKP_ENC_')).toBe(true);
    expect(value).not.toContain(kit.recovery_code);
    // The prefix "ZKP_ENC_" is 8 characters long, so slice(8) leaves the base64 part. Searching
    // the decoded bytes too catches a code that was merely encoded and not encrypted, which the
    // check on the raw value would miss.
    expect(Buffer.from(value.slice(8), 'base64').toString('utf8')).not.toContain(kit.recovery_code);
    expect(fakeLog.lines.join('\n')).not.toContain(kit.recovery_code);
  });

  test.each([
    [
      'a refused key release',
      () => (fakeLocalAuth.state.defaultResult = { success: false, error: 'user_cancel' }),
      'Autenticación biométrica fallida o cancelada.',
    ],
    ['no stored session', () => fakeSecureStore.entries.delete('tm_auth_token'), SESSION_EXPIRED_TEXT],
  ])('with %s no kit is made and nothing is sent', async (_case, arrange, reason) => {
    await openProfile('reader');
    await openTab('Seguridad');
    proxy.requests.length = 0;
    // Runs after the screen has opened, so the failure hits the making of the kit and not the
    // sign-in or the loading of the profile.
    arrange();
    fireEvent.press(screen.getByLabelText('Descargar Archivo .tmvk'));
    await expectMessage('Error al generar: ' + reason, signalColors.failure);
    // Neither a file nor a request may exist after the failure, so the user never holds a kit that
    // the service does not know, nor the reverse.
    expect(fakeShareFile.shared).toEqual([]);
    expect(proxy.requests).toEqual([]);
  });

  test('a weak new master password shows its grade, and "Cambiarla" sends nothing', async () => {
    await openProfile('reader');
    await openTab('Seguridad');
    proxy.requests.length = 0;
    // This need not be the account's real password: the test stops at the warning, before anything
    // is sent that the service could check.
    fireEvent.changeText(screen.getByLabelText('CONTRASEÑA MAESTRA ACTUAL'), 'actual-123');
    fireEvent.changeText(screen.getByLabelText('NUEVA CONTRASEÑA MAESTRA'), 'password1');
    // The confirmation equals the new password, so the weakness is the one thing that holds the
    // change back.
    fireEvent.changeText(screen.getByLabelText('CONFIRMAR NUEVA CONTRASEÑA'), 'password1');
    expect(await screen.findByText('Seguridad: Muy débil')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Re-encriptar Bóveda'));
    // "Cambiarla" means going back to pick another password. It closes the warning, and the change
    // is not carried out.
    fireEvent.press(await screen.findByText('Cambiarla'));
    await waitFor(() => expect(screen.queryByText('Contraseña débil')).toBeNull());
    expect(proxy.requests).toEqual([]);
  });

  test('the master-password change refuses a confirmation that differs, before anything is sent', async () => {
    await openProfile('reader');
    await openTab('Seguridad');
    proxy.requests.length = 0;
    fireEvent.changeText(screen.getByLabelText('CONTRASEÑA MAESTRA ACTUAL'), 'actual-123');
    fireEvent.changeText(screen.getByLabelText('NUEVA CONTRASEÑA MAESTRA'), 'nueva-12345');
    // Differs from the new password in the last character alone, 6 instead of 5, so a comparison
    // of lengths would not notice it.
    fireEvent.changeText(screen.getByLabelText('CONFIRMAR NUEVA CONTRASEÑA'), 'nueva-12346');
    fireEvent.press(screen.getByLabelText('Re-encriptar Bóveda'));
    await expectMessage('La confirmación no coincide con la nueva contraseña maestra.', signalColors.warning);
    expect(proxy.requests).toEqual([]);
  });
});

describe('preferences tab', () => {
  const choose = async (field: string, option: string) => {
    // The field is named by its caption and the value it shows.
    fireEvent.press(screen.getByLabelText(new RegExp(`^${field}`)));
    // The last match is the choice in the unfolded list; the first may be the field itself.
    fireEvent.press((await screen.findAllByText(option)).at(-1)!);
  };
  // Bodies of the preference requests the proxy recorded, in the order they were sent. Other
  // traffic, such as the loading of the profile, is filtered out by path.
  const sentPreferences = () =>
    proxy.requests
      .filter((request) => request.path === '/api/profile/preferences')
      .map((request) => request.body);

  test('a record without preferences shows the defaults', async () => {
    // Both members are removed from the stored record, not set to null, so the tab has to supply
    // its own defaults of 15 minutes and one minute.
    await openProfile('reader', { auto_lock_time: null, clipboard_clear_time: null });
    await openTab('Preferencias');
    expect(screen.getByText('Bloquear tras 15 minutos')).toBeTruthy();
    expect(screen.getByText('Borrar al minuto')).toBeTruthy();
  });

  // The second case guards the falsy value: 0 minutes means never, and a fallback written with ||
  // would turn it into the default. The types differ on purpose in the expected body, a number for
  // the lock and a string for the clipboard.
  test.each([
    [
      'an hour, a minute',
      'Bloquear tras 1 hora',
      'Borrar al minuto',
      { auto_lock_time: 60, clipboard_clear_time: '60' },
    ],
    [
      'never, never',
      'Nunca (No recomendado)',
      'No borrar (Peligroso)',
      { auto_lock_time: 0, clipboard_clear_time: 'never' },
    ],
  ])(
    'saving %s sends the minutes as a number and the clipboard as text, and keeps them',
    async (_c, lock, clip, sent) => {
      await openProfile('editor');
      await openTab('Preferencias');
      await choose('Bloqueo automático de bóveda', lock);
      await choose('Limpieza del portapapeles', clip);
      fireEvent.press(screen.getByLabelText('Guardar Preferencias'));
      await expectMessage('Preferencias guardadas exitosamente.', signalColors.success);
      // Comparing the whole list also proves that one press sent exactly one request.
      expect(sentPreferences()).toEqual([sent]);
      // The stored record has further members, so it is matched on the two saved ones.
      expect(await AuthService.getUserData()).toMatchObject(sent);

      // The next opening shows what was saved.
      screen.unmount();
      renderStack({ Login: LoginScreen, Profile: ProfileScreen }, 'Profile');
      await screen.findByLabelText('Mi Perfil');
      await openTab('Preferencias');
      expect(screen.getByText(lock)).toBeTruthy();
      expect(screen.getByText(clip)).toBeTruthy();
    },
  );

  test('"Activar" shows the bubble silently and closes it with a message; each failure is worded apart', async () => {
    await openProfile('reader');
    await openTab('Preferencias');
    const activate = () => fireEvent.press(screen.getByLabelText('Activar: Burbuja Mágica (Overlays)'));

    // Four presses in a row, each relying on the state the last one left: the bubble opens, fails
    // to close, closes, and then fails to open.
    activate();
    await waitFor(() => expect(fakeOverlayWindow.state.active).toBe(true));
    // Rejects a single call. The bubble is still active after it, so the third press can close it
    // through the fake.
    jest.spyOn(overlayWindow, 'close').mockRejectedValueOnce(new Error('sin ventana'));
    activate();
    await waitFor(() => expect(fakeLog.lines).toContain('Error closing overlay: Error'));
    // The optional group covers both "Burbuja activada" and "Burbuja desactivada", so neither
    // message may have appeared: the opening was silent and the failed close went to the log
    // alone.
    expect(screen.queryByText(/^Burbuja (des)?activada/)).toBeNull();
    activate();
    expect(await screen.findByText('Burbuja desactivada')).toBeTruthy();
    expect(fakeOverlayWindow.state.active).toBe(false);
    jest.spyOn(overlayWindow, 'show').mockRejectedValueOnce(new Error('sin permiso de ventana'));
    activate();
    expect(await screen.findByText('Burbuja activada. Error: sin permiso de ventana')).toBeTruthy();
  });

  test('"Permitir" opens the autofill settings; a failure says so', async () => {
    await openProfile('reader');
    await openTab('Preferencias');
    const allow = () => fireEvent.press(screen.getByLabelText('Permitir: Integrar al Teclado'));
    allow();
    await waitFor(() =>
      expect(fakeAutofillChannel.state.sent).toEqual([{ method: 'openAutofillSettings', argument: null }]),
    );
    // An Error stored as the answer makes the fake fail the call instead of returning a value.
    fakeAutofillChannel.state.answers.openAutofillSettings = new Error('sin ajustes');
    allow();
    expect(await screen.findByText('No se pudo abrir los ajustes automáticamente.')).toBeTruthy();
    // The log line ends with the error's name, "Error", and not with its message "sin ajustes".
    expect(fakeLog.lines).toContain('Error abriendo ajustes autofill: Error');
  });

  test('a refused save shows the error alone in red and keeps the stored record', async () => {
    // Starts from '30' so that the stored value can be told from the refused choice of 10 seconds
    // at the end.
    await openProfile('reader', { clipboard_clear_time: '30' });
    await openTab('Preferencias');
    proxy.failNext('PUT /api/profile/preferences', 500, 'no');
    await choose('Limpieza del portapapeles', 'Borrar a los 10 segundos');
    fireEvent.press(screen.getByLabelText('Guardar Preferencias'));
    // Expects the error text without a prefix, unlike the profile tab, which puts "Error al
    // actualizar: " before it.
    await expectMessage(SERVER_FAILURE_TEXT, signalColors.failure);
    expect((await AuthService.getUserData())?.clipboard_clear_time).toBe('30');
  });
});
