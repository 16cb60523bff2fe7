/*
 * Tests the credential detail sheet inside the app shell, using the app's own encryption service
 * and fakes for the clipboard, the unlock prompt and the external browser. A session is saved
 * before each test with the same key the test credentials are encrypted with, so the sheet can
 * really open them. Tests press controls, some after queueing a refused unlock, and then check the
 * message, what the fakes recorded and whether the sheet asked to close. The cases run from access
 * rights through revealing, copying and opening to origin notices and one-time codes.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Credential, type CredentialFields } from '@/models/credential';
import { fakeClipboard } from '@/platform/clipboard/fake';
import { platformCrypto } from '@/platform/crypto';
import { fakeExternalBrowser } from '@/platform/externalBrowser/fake';
import { fakeLocalAuth } from '@/platform/localAuth/fake';
import { AuthService } from '@/services/session';
import { CryptoService } from '@/services/crypto/cryptoService';
import { expectMessage, renderInShell } from '@/testing/appShell';
import { themes } from '@/theme';
import { CredentialDetailSheet, RESTRICTED_CODE_TEXT } from './CredentialDetailSheet';

/**
 * Messages are checked by colour too, and the expected colours are the light theme's, so the shell
 * has to render in that theme for them to match.
 */
const { signalColors } = themes.light;

/**
 * Drawn once for the whole file: credential() encrypts with it and beforeEach saves it in the
 * session. With two different keys no password here would open.
 */
const masterKey = Buffer.from(platformCrypto.randomBytes(32)).toString('base64');
/**
 * Contains a non-ASCII letter, so a round trip that mishandled the text encoding would not give it
 * back.
 */
const CLEAR = 'S3creta!ñ';

/**
 * By default an owner's item whose password opens with the session key. The overrides are spread
 * last, so a test can swap in a broken password or add a code without repeating the rest.
 */
function credential(fields: Partial<CredentialFields> = {}): Credential {
  return new Credential({
    id: 7,
    title: 'Banco',
    username: 'ana@banco.ejemplo',
    password: CryptoService.encryptAESWithMasterKey(masterKey, CLEAR)!,
    url: 'banco.ejemplo',
    accessLevel: 'owner',
    ...fields,
  });
}

function renderSheet(item: Credential) {
  const handlers = { onDismiss: jest.fn(), onEdit: jest.fn(), onShare: jest.fn(), onDelete: jest.fn() };
  renderInShell(<CredentialDetailSheet credential={item} {...handlers} />);
  return handlers;
}

/**
 * Stands for a prompt the user cancelled. The "as const" keeps success at the literal type false
 * instead of boolean, which a union told apart by that field needs.
 */
const refused = { success: false as const, error: 'user_cancel' };

beforeEach(async () => {
  // Awaited before anything is rendered, because the sheet takes the key for opening passwords
  // from the session.
  await AuthService.saveSession(masterKey, '', 'token-de-prueba', { name: 'Ana' });
});

// Each row gives the access level, the blind flag and what should be offered. Being blind takes
// the password from an editor but leaves editing, while a viewer has neither even when the item is
// not blind.
describe('rights by access level', () => {
  test.each([
    ['owner', false, { password: true, edit: true, share: true, delete: true }],
    ['admin', false, { password: true, edit: true, share: true, delete: true }],
    ['editor', false, { password: true, edit: true, share: false, delete: false }],
    ['viewer', false, { password: false, edit: false, share: false, delete: false }],
    ['editor', true, { password: false, edit: true, share: false, delete: false }],
    ['auditor', false, { password: true, edit: false, share: false, delete: false }],
  ])('%s (blind %s)', (accessLevel, isBlind, expected) => {
    renderSheet(credential({ accessLevel, isBlind }));
    // The query variants return null for a missing element instead of throwing, so presence and
    // absence can both be compared with the table.
    expect(screen.queryByTestId('password-box') !== null).toBe(expected.password);
    expect(screen.queryByText('Copiar Clave') !== null).toBe(expected.password);
    // The restricted notice and the secure browser button are the exact complement of the
    // password: where one side is shown, the other must be missing.
    expect(screen.queryByText(/compartida de forma restringida/) !== null).toBe(!expected.password);
    expect(screen.queryByText('Abrir en Navegador Seguro') !== null).toBe(!expected.password);
    expect(screen.queryByLabelText('Editar') !== null).toBe(expected.edit);
    expect(screen.queryByLabelText('Compartir') !== null).toBe(expected.share);
    expect(screen.queryByLabelText('Eliminar') !== null).toBe(expected.delete);
    // Every level may copy the user name and the site.
    expect(screen.getByLabelText('Copiar Usuario')).toBeTruthy();
    expect(screen.getByLabelText('Copiar Sitio Web')).toBeTruthy();
  });
});

test('the last change the service told is shown as a Spanish date; none is shown without one', () => {
  // Months count from 0 in this constructor, so 2 is March. The hour 9 and minute 5 are single
  // digits to show the padding: 09:05.
  renderSheet(credential({ updatedAt: new Date(2025, 2, 4, 9, 5) }));
  expect(screen.getByText('ÚLTIMA MODIFICACIÓN')).toBeTruthy();
  expect(screen.getByText('4 de marzo de 2025, 09:05')).toBeTruthy();
  // Takes the first sheet away, so that the absence checked below is about the second one.
  screen.unmount();
  renderSheet(credential({ updatedAt: null }));
  expect(screen.queryByText('ÚLTIMA MODIFICACIÓN')).toBeNull();
});

describe('reveal and copy', () => {
  // The clipboard's 45-second clear is not this sheet's concern; it must not outlive the test.
  beforeEach(() => jest.useFakeTimers());
  // The timers are cleared while the fake clock is still installed; once the real timers are back,
  // that call would no longer reach them.
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  test('a refused unlock reveals nothing; the next accepted one shows the password, a tap hides it', async () => {
    // Only the first prompt is refused. The second finds the queue empty and succeeds.
    fakeLocalAuth.state.queuedResults.push(refused);
    renderSheet(credential());
    fireEvent.press(screen.getByTestId('password-box'));
    await expectMessage('Autenticación requerida para ver la contraseña.', signalColors.warning);
    expect(screen.getByTestId('password-text')).toHaveTextContent('••••••••••••');

    fireEvent.press(screen.getByTestId('password-box'));
    await waitFor(() => expect(screen.getByTestId('password-text')).toHaveTextContent(CLEAR));
    // Two presses so far and two prompts: a refusal doesn't block the next attempt, and revealing
    // alone leaves the clipboard untouched.
    expect(fakeLocalAuth.state.prompts).toHaveLength(2);
    expect(fakeClipboard.state.writes).toEqual([]);

    // Hiding is checked without waiting: it has to take effect at once, with no prompt in between.
    fireEvent.press(screen.getByTestId('password-box'));
    expect(screen.getByTestId('password-text')).toHaveTextContent('••••••••••••');
  });

  test('"Copiar Clave" on a hidden password unlocks once, copies it marked sensitive and closes', async () => {
    const { onDismiss } = renderSheet(credential());
    fireEvent.press(screen.getByText('Copiar Clave'));
    await expectMessage('Contraseña copiada al portapapeles', signalColors.success);
    expect(fakeLocalAuth.state.prompts).toHaveLength(1);
    expect(fakeClipboard.state.writes).toEqual([CLEAR]);
    expect(fakeClipboard.state.sensitive).toBe(true);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  test('a password that does not open shows the marker but is never copied', async () => {
    // The stored value has the shape of an encrypted password but doesn't open with the session's
    // key, so this covers a failed opening rather than a missing password.
    const { onDismiss } = renderSheet(
      credential({ password: '{"iv":"AAAAAAAAAAAAAAAA","ciphertext":"AAAA"}' }),
    );
    fireEvent.press(screen.getByText('Copiar Clave'));
    await expectMessage('Error al desencriptar. Verifica tu llave maestra.', signalColors.failure);
    expect(screen.getByTestId('password-text')).toHaveTextContent('⚠️ ERROR DE LLAVE');
    expect(fakeClipboard.state.writes).toEqual([]);
    expect(onDismiss).not.toHaveBeenCalled();
  });

  test('an empty user name copies "---" without any unlock', async () => {
    renderSheet(credential({ username: '' }));
    fireEvent.press(screen.getByLabelText('Copiar Usuario'));
    await expectMessage('Usuario copiado', signalColors.success);
    expect(fakeClipboard.state.writes).toEqual(['---']);
    expect(fakeLocalAuth.state.prompts).toHaveLength(0);
  });
});

describe('opening', () => {
  test('the site opens with https:// put in front; a refusing platform gets the red message', async () => {
    renderSheet(credential());
    fireEvent.press(screen.getByLabelText('Abrir Sitio Web'));
    await waitFor(() => expect(fakeExternalBrowser.opened).toEqual(['https://banco.ejemplo']));

    // Switched only after the first opening has been seen, so the same button is tried against
    // both answers of the platform.
    fakeExternalBrowser.state.canOpen = false;
    fireEvent.press(screen.getByLabelText('Abrir Sitio Web'));
    await expectMessage('No se pudo abrir el enlace en el navegador externo.', signalColors.failure);
  });

  test('"Inyectar" on an application id explains the mobile app instead of unlocking', async () => {
    renderSheet(credential({ url: 'com.mensajes' }));
    fireEvent.press(screen.getByText('Inyectar'));
    expect(await screen.findByText(/pertenece a la aplicación móvil 'com.mensajes'/)).toBeTruthy();
    expect(fakeLocalAuth.state.prompts).toHaveLength(0);
  });

  test('a refused unlock for the secure browser keeps the sheet open', async () => {
    fakeLocalAuth.state.queuedResults.push(refused);
    // A viewer's item, because the secure browser button takes the place of the password there, as
    // the rights table shows.
    const { onDismiss } = renderSheet(credential({ accessLevel: 'viewer' }));
    fireEvent.press(screen.getByText('Abrir en Navegador Seguro'));
    await expectMessage('Autenticación requerida.', signalColors.warning);
    expect(onDismiss).not.toHaveBeenCalled();
  });
});

describe('what the owner is told about an item’s origin', () => {
  test.each<[string, Partial<CredentialFields>, RegExp[]]>([
    ['an item of their own', {}, []],
    [
      'an address someone else set',
      { urlChangedBy: 'diego@miempresa.test' },
      [/^La dirección de este acceso la cambió diego@miempresa\.test\. Revísala/],
    ],
    [
      'an item handed over with their own copy',
      { handedOverFrom: 'ex@miempresa.test', urlChangedBy: 'ex@miempresa.test' },
      [/^Este acceso era de ex@miempresa\.test y ahora es tuyo\./, /la cambió ex@miempresa\.test/],
    ],
    [
      'an item handed over without a password they can open',
      { handedOverFrom: 'ex@miempresa.test', passwordLost: true, password: '' },
      [/^Este acceso era de ex@miempresa\.test\. Su contraseña .* no se pudo traspasar/],
    ],
  ])('%s', (_case, fields, texts) => {
    renderSheet(credential(fields));
    // Counts notices by their two possible openings, so a surplus one fails the test as well; the
    // loop then checks the wording. For the item handed over with a changed address the count must
    // be 2.
    expect(screen.queryAllByText(/^(La dirección de este acceso|Este acceso era de)/)).toHaveLength(
      texts.length,
    );
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('one-time code', () => {
  // The period of 30 in this link is what the countdown below is reckoned by, and its 6 digits are
  // shown as two groups of three.
  const CODE_SECRET =
    'otpauth://totp/Tamvik?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&algorithm=SHA1&digits=6&period=30';
  beforeEach(() => {
    // The fake clock must be in place before the system time can be set.
    jest.useFakeTimers();
    // RFC 6238's first moment: 287082 for one more second, then 081804... of the next window.
    jest.setSystemTime(58_000);
  });
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  test('an owner opens the code after the key release, sees it count down and roll over, and copies it', async () => {
    renderSheet(credential({ totpSecret: CryptoService.encryptAESWithMasterKey(masterKey, CODE_SECRET) }));
    expect(screen.queryByTestId('totp-code')).toBeNull();
    fireEvent.press(screen.getByTestId('totp-reveal'));
    await waitFor(() => expect(screen.getByTestId('totp-code')).toHaveTextContent('287 082'));
    // The clock stands at 58 s and a code lasts 30 s, so the window from 30 to 60 has 2 s left.
    expect(screen.getByTestId('totp-countdown')).toHaveTextContent('Caduca en 2 s');
    expect(fakeLocalAuth.state.prompts).toHaveLength(1);

    // Moves the clock to 60 s, the exact start of the next window, so the countdown is back at its
    // full 30 s. Wrapping it in act lets the resulting state change reach the screen before the
    // checks.
    act(() => jest.advanceTimersByTime(2_000));
    expect(screen.getByTestId('totp-countdown')).toHaveTextContent('Caduca en 30 s');
    expect(screen.getByTestId('totp-code')).not.toHaveTextContent('287 082');

    fireEvent.press(screen.getByLabelText('Copiar código de verificación'));
    await expectMessage('Código de verificación copiado al portapapeles', signalColors.success);
    // The code on screen has a space between its halves, and the clipboard must get it without.
    // The expected value is read from the screen, so it follows whatever code the new window has.
    expect(fakeClipboard.state.writes).toEqual([
      screen.getByTestId('totp-code').props.children.replace(' ', ''),
    ]);
    expect(fakeClipboard.state.sensitive).toBe(true);
  });

  test('a blind item says a code is attached and never renders the secret or a code', async () => {
    renderSheet(credential({ accessLevel: 'editor', isBlind: true, encryptedSharedTotp: 'copia-envuelta' }));
    expect(screen.getByText(RESTRICTED_CODE_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('totp-reveal')).toBeNull();
    // The whole rendered tree is searched as text, props included, so a value that is present but
    // not visible would be found too. 287 is the first half of the code the owner's test sees at
    // this same moment.
    const tree = JSON.stringify(screen.toJSON());
    expect(tree).not.toContain('287');
    expect(tree).not.toContain('copia-envuelta');
    expect(fakeLocalAuth.state.prompts).toHaveLength(0);
  });

  test('a secret that opens to no code says it does not open, and copies nothing', async () => {
    // Decryption itself succeeds here; the text inside is simply no code link. That must end in
    // the same message as a password that doesn't open.
    renderSheet(
      credential({ totpSecret: CryptoService.encryptAESWithMasterKey(masterKey, 'no es un enlace') }),
    );
    fireEvent.press(screen.getByTestId('totp-reveal'));
    await expectMessage('Error al desencriptar. Verifica tu llave maestra.', signalColors.failure);
    expect(screen.queryByTestId('totp-code')).toBeNull();
    expect(fakeClipboard.state.writes).toEqual([]);
  });

  test('an item without a code shows no code row', () => {
    renderSheet(credential());
    expect(screen.queryByText('CÓDIGO DE VERIFICACIÓN')).toBeNull();
  });
});
