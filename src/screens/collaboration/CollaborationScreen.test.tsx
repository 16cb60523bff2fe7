/*
 * Exercises the sharing page against a real service, seen by an owner who has shared items and by
 * a reader who received them. One service and one set of sessions serve the whole run, and the
 * setup first widens what the reader can reach. Each test signs in before it renders, because the
 * page loads with the stored session. The copy tests then compare the fake clipboard with values
 * worked out separately from the service's data, and check that failed or blind items write
 * nothing to it.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Credential } from '@/models/credential';
import { fakeClipboard } from '@/platform/clipboard/fake';
import { AuthService } from '@/services/session';
import { CryptoService, FIRST_KDF_ITERATIONS } from '@/services/crypto/cryptoService';
import { totpCodeAt } from '@/services/totp';
import { expectMessage, renderInShell, renderStack, routeNames } from '@/testing/appShell';
import { serviceSessions, type ServiceSession } from '@/testing/serviceSessions';
import { themes } from '@/theme';
import { startTestService, type TestService, SERVICE_START_TIMEOUT_MS } from '../../../server/src/testing';
import { SecureBrowserScreen } from '../secureBrowser/SecureBrowserScreen';
import { CollaborationScreen } from './CollaborationScreen';

/**
 * The expected message colours: inverse for a copy that worked, failure for one that did not.
 */
const { signalColors, surfaceColors } = themes.light;

let service: TestService;
let sessions: Record<'owner' | 'reader', ServiceSession>;
/**
 * Derived from the helper's return type, so it follows any change to that signature.
 */
let signIn: Awaited<ReturnType<typeof serviceSessions>>['signIn'];

beforeAll(async () => {
  service = await startTestService();
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ sessions, signIn } = await serviceSessions(service));
  // The reader also reaches the app sign-in "Chat del equipo" through a folder share (no key).
  const owner = sessions.owner.api;
  const { credentials, folders } = await owner.fetchVault();
  const operations = folders!.find((folder) => folder.name === 'Operaciones')!;
  const chat = credentials.find((item) => item.title === 'Chat del equipo')!;
  // The item is moved into the folder before the folder is shared, so the share below covers it.
  // It is one of the three that the reader's tests count under "Conmigo".
  await owner.updateCredential(new Credential({ ...chat, folderId: operations.id }));
  const team = await owner.fetchTeam();
  // Shares are keyed by the member's shareId, so that field is looked up here rather than the
  // member's id.
  const readerId = team.members.find((member) => member.name === 'Diego Navarro')!.shareId!;
  await owner.shareFolder(operations.id, { [readerId]: 'viewer' });
}, SERVICE_START_TIMEOUT_MS);
afterAll(() => service.close());

/**
 * The query form returns an empty array when no card is shown, so it can be polled inside waitFor
 * without throwing.
 */
const cardTitles = () =>
  screen.queryAllByTestId(/^shared-item-/).map((card) => card.props.accessibilityLabel);

/** Renders the page and waits for a card or text that only the loaded list shows. */
async function renderLoaded(shownOnceLoaded: string) {
  // Returns the element it waited for, which lets the copy tests go straight on to press a button
  // inside that card.
  renderInShell(<CollaborationScreen />);
  return screen.findByLabelText(shownOnceLoaded, {}, { timeout: 5000 });
}

describe('the two halves', () => {
  test('the owner’s shares with their chips; the search narrows the list, never the counts', async () => {
    await signIn('owner');
    await renderLoaded('Banco empresarial');
    expect(screen.getByLabelText('Por mí (3)')).toBeTruthy();
    expect(screen.getByLabelText('Conmigo (0)')).toBeTruthy();
    // arrayContaining ignores order and tolerates extra titles; the count of 3 in the tab label
    // fixes the total.
    expect(cardTitles()).toEqual(
      expect.arrayContaining(['Banco empresarial', 'Servidor de base de datos', 'Sitio de prueba']),
    );
    const bank = screen.getByLabelText('Banco empresarial');
    expect(within(bank).getByText('COMPARTIDO CON:')).toBeTruthy();
    expect(within(bank).getByText('Carlos Ruiz')).toBeTruthy();
    expect(within(bank).getByText('(admin)')).toBeTruthy();

    // The screen lowers this to "tesoreria" before searching. The word is not in the title "Banco
    // empresarial", so the match has to come from another part of the item.
    fireEvent.changeText(screen.getByLabelText('Buscar en compartidos...'), 'TESORERIA');
    // The list filters on a deferred copy of the text and may lag behind the input, hence the
    // wait.
    await waitFor(() => expect(cardTitles()).toEqual(['Banco empresarial']));
    expect(screen.getByLabelText('Por mí (3)')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Conmigo (0)'));
    expect(await screen.findByText('No tienes accesos recibidos')).toBeTruthy();
    expect(screen.getByText('Cuando te compartan algo, aparecerá aquí')).toBeTruthy();
  });

  test('the reader’s blind items under "Conmigo" with their level; nothing of theirs is under "Por mí"', async () => {
    await signIn('reader');
    // The page opens on "Por mí", which is empty for the reader. There is no card to wait for, so
    // the empty-state text marks the end of the load.
    renderInShell(<CollaborationScreen />);
    expect(await screen.findByText('No has compartido nada aún', {}, { timeout: 5000 })).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Conmigo (3)'));
    const site = await screen.findByLabelText('Sitio de prueba');
    expect(within(site).getByText('VIEWER')).toBeTruthy();
    expect(within(site).queryByText('COMPARTIDO CON:')).toBeNull();
  });
});

describe('the copy button', () => {
  test('an item of the owner’s: opened after the key release and put on the sensitive clipboard', async () => {
    await signIn('owner');
    const bankCard = await renderLoaded('Banco empresarial');
    // The clipboard's 45-second clear must not outlive the test.
    jest.useFakeTimers();
    fireEvent.press(within(bankCard).getByLabelText('Copiar contraseña'));
    await expectMessage('Contraseña copiada de forma segura', surfaceColors.inverse);
    // Pending timers are dropped while the fake clock is still installed; after the switch back,
    // this call would no longer reach them.
    jest.clearAllTimers();
    jest.useRealTimers();
    const bank = (await sessions.owner.api.fetchVault()).credentials.find(
      (item) => item.title === 'Banco empresarial',
    )!;
    // The expected text is decrypted here from the service's stored value, so the test does not
    // depend on a hard-coded password.
    expect(fakeClipboard.state.text).toBe(
      CryptoService.decryptAESWithMasterKey(sessions.owner.masterKey, bank.password),
    );
    expect(fakeClipboard.state.sensitive).toBe(true);
  });

  test('a password that does not open shows "Error al descifrar" and leaves the clipboard alone', async () => {
    const owner = sessions.owner;
    // Deriving from another identity gives a key of the proper form that simply does not fit. The
    // token stays the owner's, so the list still loads and only the decryption fails.
    const wrongKey = (
      await CryptoService.deriveZKPKeys('otra@persona.test', 'otra-clave', FIRST_KDF_ITERATIONS)
    ).encryption_key;
    await AuthService.saveSession(wrongKey, owner.encryptedPrivateKey, owner.token, owner.user);
    const bankCard = await renderLoaded('Banco empresarial');
    fireEvent.press(within(bankCard).getByLabelText('Copiar contraseña'));
    await expectMessage('Error al descifrar', signalColors.failure);
    // Checking the list of writes also catches a value that was written and then replaced, which
    // comparing the final text would miss.
    expect(fakeClipboard.state.writes).toEqual([]);
  });

  test('an item of the owner’s with a one-time code copies its current code', async () => {
    const owner = sessions.owner;
    const bank = (await owner.api.fetchVault()).credentials.find(
      (item) => item.title === 'Banco empresarial',
    )!;
    const secret =
      'otpauth://totp/Tamvik?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&algorithm=SHA1&digits=6&period=30';
    // This changes the shared service for the rest of the run: the bank item carries a code from
    // here on.
    await owner.api.updateCredential(
      new Credential({ ...bank, totpSecret: CryptoService.encryptAESWithMasterKey(owner.masterKey, secret) }),
    );
    await signIn('owner');
    const bankCard = await renderLoaded('Banco empresarial');
    // The list paints from the device's copy first; the code arrives with the service's delta.
    const copyCode = await within(bankCard).findByLabelText('Copiar código de verificación');
    const before = Date.now();
    jest.useFakeTimers();
    fireEvent.press(copyCode);
    await expectMessage('Código de verificación copiado al portapapeles', surfaceColors.inverse);
    jest.clearAllTimers();
    jest.useRealTimers();
    // The code of the moment of the tap, whichever side of a 30-second step it fell on.
    const codes = [before, Date.now()].map((moment) => totpCodeAt(secret, moment)!.code);
    // Should the clock read second 29 before the tap and 31 after, the two moments give the codes
    // of neighbouring steps, and the copied one must be among them.
    expect(codes).toContain(fakeClipboard.state.text);
    expect(fakeClipboard.state.sensitive).toBe(true);
  });

  test('a blind item never touches the clipboard: an app gets the notice, a site the secure browser', async () => {
    await signIn('reader');
    // Both routes are registered because using a site item navigates to the second one.
    renderStack({ Main: CollaborationScreen, SecureBrowser: SecureBrowserScreen });
    fireEvent.press(await screen.findByLabelText('Conmigo (3)', {}, { timeout: 5000 }));
    // Blind items offer no code either, whatever they carry.
    expect(screen.queryByLabelText('Copiar código de verificación')).toBeNull();

    fireEvent.press(
      within(await screen.findByLabelText('Chat del equipo')).getByLabelText('Usar acceso protegido'),
    );
    expect(await screen.findByText('Aplicación Móvil')).toBeTruthy();
    // The notice is closed first, so the next tap is made on the list again.
    fireEvent.press(screen.getByText('Entendido'));

    fireEvent.press(within(screen.getByLabelText('Sitio de prueba')).getByLabelText('Usar acceso protegido'));
    // The browser is pushed on top, so the sharing page must still be beneath it.
    await waitFor(() => expect(routeNames()).toEqual(['Main', 'SecureBrowser']));
    expect(fakeClipboard.state.writes).toEqual([]);
  });
});
