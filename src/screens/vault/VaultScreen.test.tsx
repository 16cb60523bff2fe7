/*
 * Runs the vault screen against a real test service started once for the whole suite, with its
 * owner, admin, editor and reader accounts signed in up front. A test stores one role's session on
 * the device, renders the screen, drives it by label or test id, then compares what the screen
 * says with what the service holds through serverCopy. The service is shared and keeps its data
 * from test to test, so some tests put back what they remove and the one-time code tests build on
 * each other in order. Stored passwords are opened with the role's master key to prove they were
 * sealed correctly.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createRef } from 'react';
import { config } from '@/config';
import type { Credential } from '@/models/credential';
import { fakeOverlayWindow } from '@/platform/overlayWindow/fake';
import { ApiService } from '@/services/apiService';
import { AuthService } from '@/services/session';
import { CryptoService, FIRST_KDF_ITERATIONS } from '@/services/crypto/cryptoService';
import { SESSION_EXPIRED_TEXT } from '@/services/errors';
import { requestLogin } from '@/services/loginRequest';
import { expectMessage, renderInShell } from '@/testing/appShell';
import { themes } from '@/theme';
import {
  acceptInvitation,
  call,
  signInWithSecret,
  startTestService,
  type TestService,
  SERVICE_START_TIMEOUT_MS,
} from '../../../server/src/testing';
import { deriveAuthSecret, deriveMasterKey, seal, wrapForRecipient } from '../../../server/src/zeroKnowledge';
import { TOTP_TEXTS } from '@/services/totp';
import { SHARED_ADDRESS_CHANGE_TEXT, SHARED_PASSWORD_CHANGE_TEXT } from './CredentialEditorSheet';
import { VaultScreen, type VaultScreenHandle } from './VaultScreen';

/**
 * Messages are checked by text and colour together, and these are the light theme's colours, so
 * the shell has to render in the light theme for expectMessage to match.
 */
const { signalColors } = themes.light;

type Role = 'owner' | 'admin' | 'editor' | 'reader';
/**
 * What a successful sign-in leaves behind. The first four values are what signIn writes to the
 * device; api carries the same token, so a test can ask the service directly as that role without
 * going through the screen.
 */
interface Session {
  token: string;
  masterKey: string;
  encryptedPrivateKey: string;
  user: Record<string, never>;
  api: ApiService;
}

let service: TestService;
/**
 * Starts as an empty object behind a cast and is filled role by role in beforeAll. Reading a role
 * before that hook has finished gives undefined, whatever the type says.
 */
const sessions = {} as Record<Role, Session>;

beforeAll(async () => {
  service = await startTestService();
  // The base URL is known only once the service has started, so both settings are pointed at it
  // here, before the sign-ins below and before any screen is rendered.
  config.apiBaseUrl = service.baseUrl;
  config.faviconBaseUrl = service.baseUrl;
  for (const role of ['owner', 'admin', 'editor', 'reader'] as const) {
    const { email, password } = service.accounts[role];
    // Sign-in is a chain: email and password give the master key, the master key gives the auth
    // secret, and just that secret is handed to requestLogin. The master key stays in the session,
    // because tests need it later to open sealed values.
    const masterKey = (await CryptoService.deriveZKPKeys(email, password, FIRST_KDF_ITERATIONS))
      .encryption_key;
    const secret = await CryptoService.deriveAuthSecret(masterKey);
    const answer = await requestLogin(email, secret, { baseUrl: service.baseUrl });
    // Stops the suite at setup with the role's name, instead of letting later tests fail for want
    // of a token. The check also narrows the answer's type so that its token can be read below.
    if (!answer.accepted) throw new Error(`sign-in of ${role} refused`);
    sessions[role] = {
      token: answer.token,
      masterKey,
      encryptedPrivateKey: answer.encryptedPrivateKey ?? '',
      user: answer.user as Record<string, never>,
      api: new ApiService(answer.token),
    };
  }
}, SERVICE_START_TIMEOUT_MS);
afterAll(() => service.close());

async function signIn(role: Role) {
  // Writes the prepared session to the device store without going through a login form. It must be
  // awaited before rendering, since the screen's load depends on the stored session.
  const session = sessions[role];
  await AuthService.saveSession(session.masterKey, session.encryptedPrivateKey, session.token, session.user);
}

/**
 * Returns straight after the first render, while the vault may still be loading. Tests that look
 * at the placeholders or expect a failing load need this one; the others wait through
 * renderLoadedVault.
 */
function renderVault() {
  const ref = createRef<VaultScreenHandle>();
  renderInShell(<VaultScreen ref={ref} />);
  return ref;
}

/**
 * Treats the vault as loaded once the given title is on screen, waiting up to 5000 ms. The title
 * has to belong to an item the signed-in role can see, or the wait fails.
 */
async function renderLoadedVault(firstTitle: string) {
  const ref = renderVault();
  await screen.findByText(firstTitle, {}, { timeout: 5000 });
  return ref;
}

/**
 * Fetches the vault afresh on each call, so it shows the stored state rather than what the screen
 * has laid over its list. A missing title throws, and the tests for refused saves and deletions
 * rely on that rejection and its wording to prove absence.
 */
async function serverCopy(role: Role, title: string): Promise<Credential> {
  const { credentials } = await sessions[role].api.fetchVault();
  const found = credentials.find((credential) => credential.title === title);
  if (!found) throw new Error(`${title} is not in the vault of ${role}`);
  return found;
}

/**
 * Takes the first non-empty text inside each card as its title, so it depends on the card
 * rendering the title before any other text. With no cards it returns an empty array.
 */
const cardTitles = () =>
  screen
    .queryAllByTestId(/^credential-card-/)
    .map((card) => within(card).getAllByText(/./)[0].props.children as string);

describe('loading and filters', () => {
  test('placeholders while loading, then the vault; search, chips and ownership narrow it', async () => {
    await signIn('owner');
    renderVault();
    // Checked without waiting, right after the render: the placeholders belong to the loading
    // state and are replaced when the vault arrives.
    expect(screen.getAllByTestId('vault-placeholder')).toHaveLength(6);
    await screen.findByText('Banco empresarial', {}, { timeout: 5000 });
    expect(cardTitles()).toEqual(expect.arrayContaining(['Banco empresarial', 'Correo corporativo']));

    // The typed word is in capitals and does not occur in the expected title, so this covers both
    // the lower-casing of the query and a match on something other than the title.
    fireEvent.changeText(screen.getByPlaceholderText('Buscar en tu bóveda...'), 'TESORERIA');
    await waitFor(() => expect(cardTitles()).toEqual(['Banco empresarial']));
    // The filters combine, so the search is emptied before the chip is pressed. Left in place, it
    // would still narrow the list to the bank item and the mail chip could not show its own.
    fireEvent.changeText(screen.getByPlaceholderText('Buscar en tu bóveda...'), '');

    fireEvent.press(screen.getByText('Mail'));
    await waitFor(() => expect(cardTitles()).toEqual(['Correo corporativo']));
    // The text occurs more than once on the screen. The ownership tabs are rendered before the
    // site chips, so index 1 picks the chip that lifts the site filter.
    fireEvent.press(screen.getAllByText('Todos')[1]);

    fireEvent.press(screen.getByLabelText('Compartidos'));
    expect(await screen.findByText('Tu bóveda está vacía')).toBeTruthy();
  });

  test('without a stored session the load fails with the red session message and an empty list', async () => {
    // There is no signIn here on purpose: the test needs the device to hold no session, including
    // none left over from the test before it.
    renderVault();
    await expectMessage(SESSION_EXPIRED_TEXT, signalColors.failure);
    expect(screen.getByText('Tu bóveda está vacía')).toBeTruthy();
  });

  test('the bubble switch only asks for the permission until it is granted', async () => {
    await signIn('reader');
    await renderLoadedVault('Sitio de prueba');
    // The refusal is set after the vault has loaded, just before the press. The press must then
    // raise one permission request and leave the bubble off; granting the permission changes
    // nothing until the switch is pressed again.
    fakeOverlayWindow.state.permissionGranted = false;
    fireEvent.press(screen.getByLabelText('Burbuja flotante'));
    await waitFor(() => expect(fakeOverlayWindow.state.permissionRequests).toBe(1));
    expect(screen.getByText('Burbuja OFF')).toBeTruthy();

    fakeOverlayWindow.state.permissionGranted = true;
    fireEvent.press(screen.getByLabelText('Burbuja flotante'));
    expect(await screen.findByText('Burbuja ON')).toBeTruthy();
    expect(fakeOverlayWindow.state.shown).toMatchObject({ width: 80, height: 80 });
  });
});

describe('editor', () => {
  test('a new credential: required fields, a generated password, then it is stored sealed', async () => {
    await signIn('admin');
    const ref = await renderLoadedVault('Banco empresarial');
    // The handle starts an asynchronous opening and returns nothing to await, so the test waits
    // for the sheet's heading with findByText before touching its fields.
    act(() => ref.current!.showAddEditSheet());
    expect(await screen.findByText('Nueva Credencial')).toBeTruthy();

    fireEvent.press(screen.getByTestId('save-credential'));
    await expectMessage('El título y la contraseña son obligatorios', signalColors.failure);

    fireEvent.press(screen.getByText('Generar Contraseña Segura'));
    // A slider can report fractions. 12.9 must give 12 characters, not 13, so the value is cut
    // down rather than rounded, and the label and the generated password have to agree on it.
    fireEvent(screen.getByTestId('password-length-slider'), 'valueChange', 12.9);
    expect(screen.getByText('12 caracteres')).toBeTruthy();
    const generated = String(screen.getByTestId('generated-password').props.children);
    expect(generated).toHaveLength(12);
    fireEvent.press(screen.getByText('Usar esta contraseña'));
    // Using the password closes the generator and leaves the editor open, with the same 12
    // characters now in its password field. That value is kept to compare with what the service
    // stores.
    expect(screen.queryByTestId('password-generator-sheet')).toBeNull();
    expect(screen.getByLabelText('CONTRASEÑA').props.value).toBe(generated);

    fireEvent.changeText(screen.getByLabelText('TÍTULO'), 'Nueva del admin');
    fireEvent.changeText(screen.getByLabelText('SITIO WEB'), 'nueva.ejemplo');
    fireEvent.press(screen.getByTestId('save-credential'));
    await expectMessage('Credencial creada y asegurada.', signalColors.success);
    expect(await screen.findByRole('button', { name: /^Nueva del admin/ })).toBeTruthy();

    const stored = await serverCopy('admin', 'Nueva del admin');
    // Two checks are needed: the first shows the stored value does not contain the clear password,
    // the second that the admin's master key gives back exactly what was generated. Either alone
    // could pass with a wrongly stored value.
    expect(stored.password).not.toContain(generated);
    expect(CryptoService.decryptAESWithMasterKey(sessions.admin.masterKey, stored.password)).toBe(generated);
  });

  test('a weak new password shows its grade and is stored only once the warning is accepted', async () => {
    await signIn('admin');
    const ref = await renderLoadedVault('Banco empresarial');
    act(() => ref.current!.showAddEditSheet());
    expect(await screen.findByText('Nueva Credencial')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('TÍTULO'), 'Clave floja');
    fireEvent.changeText(screen.getByLabelText('CONTRASEÑA'), '123456');
    expect(await screen.findByText('Seguridad: Muy débil')).toBeTruthy();

    fireEvent.press(screen.getByTestId('save-credential'));
    // First way out of the warning: going back to change the password closes the warning, keeps
    // the editor open with its input, and stores nothing, which the rejected serverCopy confirms.
    fireEvent.press(await screen.findByText('Cambiarla'));
    await waitFor(() => expect(screen.queryByText('Contraseña débil')).toBeNull());
    expect(screen.getByText('Nueva Credencial')).toBeTruthy();
    await expect(serverCopy('admin', 'Clave floja')).rejects.toThrow('is not in the vault');

    // The same input is saved a second time without edits, so the warning appears again. Accepting
    // it stores the six characters as typed, still sealed with the master key.
    fireEvent.press(screen.getByTestId('save-credential'));
    fireEvent.press(await screen.findByText('Guardar de todos modos'));
    await expectMessage('Credencial creada y asegurada.', signalColors.success);
    const stored = await serverCopy('admin', 'Clave floja');
    expect(CryptoService.decryptAESWithMasterKey(sessions.admin.masterKey, stored.password)).toBe('123456');
  });

  test('prefilled from a save request: user, password and site filled, title empty and required', async () => {
    await signIn('admin');
    const ref = await renderLoadedVault('Banco empresarial');
    // A null credential means a new item, and the second argument supplies its starting values.
    // The title is not made up from the site, so saving at once has to fail on the empty title
    // although the password is filled.
    act(() =>
      ref.current!.showAddEditSheet(null, {
        prefilledUsername: 'ana',
        prefilledPassword: 'clave-1',
        prefilledUri: 'tienda.ejemplo',
      }),
    );
    expect(await screen.findByText('Nueva Credencial')).toBeTruthy();
    expect(screen.getByLabelText('TÍTULO').props.value).toBe('');
    expect(screen.getByLabelText('USUARIO O EMAIL').props.value).toBe('ana');
    expect(screen.getByLabelText('CONTRASEÑA').props.value).toBe('clave-1');
    expect(screen.getByLabelText('SITIO WEB').props.value).toBe('tienda.ejemplo');
    fireEvent.press(screen.getByTestId('save-credential'));
    await expectMessage('El título y la contraseña son obligatorios', signalColors.failure);
  });

  test('a shared editor may change the user name but not the password or the address, which stay the owner’s', async () => {
    const title = 'Servidor de base de datos';
    const before = await serverCopy('owner', title);
    // Kept in clear because the editor works from their own shared copy: the two sealed forms
    // differ, so only the opened password can be compared with the editor's field.
    const ownerClear = CryptoService.decryptAESWithMasterKey(sessions.owner.masterKey, before.password);
    await signIn('editor');
    await renderLoadedVault(title);

    fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${title}`) }));
    expect(await screen.findByText(/compartida de forma restringida/)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Editar'));
    expect(await screen.findByText('Editar Credencial')).toBeTruthy();
    expect(screen.getByLabelText('CONTRASEÑA').props.value).toBe(ownerClear);

    fireEvent.changeText(screen.getByLabelText('USUARIO O EMAIL'), 'dbadmin2');
    fireEvent.press(screen.getByTestId('save-credential'));
    await expectMessage('Credencial actualizada y asegurada.', signalColors.success);
    const renamed = await serverCopy('owner', title);
    expect(renamed.username).toBe('dbadmin2');
    // Compares the sealed text itself, not the opened password. Sealing again would be expected to
    // give a different text, so equality shows that the user name was changed without touching the
    // owner's password.
    expect(renamed.password).toBe(before.password);

    // The successful save closed the sheet, so the item has to be opened again from its card
    // before the second round of edits.
    fireEvent.press(await screen.findByRole('button', { name: new RegExp(`^${title}`) }));
    fireEvent.press(await screen.findByLabelText('Editar'));
    expect(await screen.findByText('Editar Credencial')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('CONTRASEÑA'), 'otra-clave');
    fireEvent.press(screen.getByTestId('save-credential'));
    await expectMessage(SHARED_PASSWORD_CHANGE_TEXT, signalColors.failure);
    expect(screen.getByText('Editar Credencial')).toBeTruthy();
    // The password goes back to its original before the address is changed. Otherwise the save
    // would carry two forbidden changes and the password message could hide the one under test.
    fireEvent.changeText(screen.getByLabelText('CONTRASEÑA'), ownerClear);
    fireEvent.changeText(screen.getByLabelText('SITIO WEB'), 'https://attacker.example/login');
    fireEvent.press(screen.getByTestId('save-credential'));
    await expectMessage(SHARED_ADDRESS_CHANGE_TEXT, signalColors.failure);
    expect(await serverCopy('owner', title)).toMatchObject({ password: before.password, url: before.url });
  });
});

// These three tests work on one item and must run in order: the first stores a key, the second
// needs it to be there, and the third removes it again.
describe('one-time codes in the editor', () => {
  const title = 'Servidor de base de datos';
  // The form in which a key is stored, whatever way it was typed. The first test enters the same
  // key in lower case with spaces and expects this full text after opening the stored value.
  const CANONICAL =
    'otpauth://totp/Tamvik?secret=JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP&algorithm=SHA1&digits=6&period=30';
  // A function rather than a stored element, so that each use finds the field of the editor
  // currently on screen.
  const codeField = () => screen.getByLabelText('CÓDIGO DE VERIFICACIÓN (2FA)');
  async function openEditor(role: Role) {
    await signIn(role);
    await renderLoadedVault(title);
    fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${title}`) }));
    fireEvent.press(await screen.findByLabelText('Editar'));
    expect(await screen.findByText('Editar Credencial')).toBeTruthy();
  }
  const save = async () => {
    fireEvent.press(screen.getByTestId('save-credential'));
    await expectMessage('Credencial actualizada y asegurada.', signalColors.success);
  };

  test('the owner adds a key, checked on the device before anything is sealed', async () => {
    await openEditor('owner');
    // The digits 0, 1, 8 and 9 are not in the base32 alphabet that such keys are written in, so
    // this input cannot be a key. The save must stop on the device, which the null on the service
    // confirms.
    fireEvent.changeText(codeField(), 'clave 0189');
    fireEvent.press(screen.getByTestId('save-credential'));
    await expectMessage(TOTP_TEXTS.notASecret, signalColors.failure);
    expect((await serverCopy('owner', title)).totpSecret).toBeNull();
    fireEvent.changeText(codeField(), 'jbsw y3dp ehpk 3pxp jbsw y3dp ehpk 3pxp');
    await save();
    const stored = (await serverCopy('owner', title)).totpSecret!;
    expect(CryptoService.decryptAESWithMasterKey(sessions.owner.masterKey, stored)).toBe(CANONICAL);
  });

  test('a shared editor is not shown the key, and their edit keeps it', async () => {
    const before = (await serverCopy('owner', title)).totpSecret;
    // Guards the comparison at the end: if the earlier test had stored nothing, null would equal
    // null and the test would pass without proving that a key was kept.
    expect(before).not.toBeNull();
    await openEditor('editor');
    // The field is left out altogether for a shared editor, not shown empty. An empty field means
    // removal for the owner, so the two cases must stay apart when the edit is saved.
    expect(screen.queryByLabelText('CÓDIGO DE VERIFICACIÓN (2FA)')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('USUARIO O EMAIL'), 'dbadmin3');
    await save();
    expect(await serverCopy('owner', title)).toMatchObject({ username: 'dbadmin3', totpSecret: before });
  });

  test('the owner finds the key in the editor, and an emptied field removes it', async () => {
    await openEditor('owner');
    expect(codeField().props.value).toBe(CANONICAL);
    // An emptied field is saved as the removal of the key, and the service then holds null rather
    // than a sealed empty text.
    fireEvent.changeText(codeField(), '');
    await save();
    expect((await serverCopy('owner', title)).totpSecret).toBeNull();
  });
});

describe('items handed over from a removed member', () => {
  test('one the owner held a copy of opens; one they did not says so and takes a new password', async () => {
    const email = 'saliente@miempresa.test';
    await sessions.owner.api.inviteTeamMember({
      name: 'Saliente',
      email,
      password: 'temporal-123',
      role: 'editor',
    });
    // The invited member swaps the temporary password for their own. The key below is derived from
    // the new one, so this step must come first, or the sign-in secret would not match.
    await acceptInvitation(service.baseUrl, email, 'temporal-123', 'clave maestra saliente');
    const memberKey = await deriveMasterKey(email, 'clave maestra saliente');
    const token = (await signInWithSecret(service.baseUrl, email, deriveAuthSecret(memberKey))).body.token;
    const team = await sessions.owner.api.fetchTeam();
    const owner = team.members.find((member) => member.email === service.accounts.owner.email)!;
    // Stores an item as the member, sealed with the member's key, and returns its id. The owner's
    // master key cannot open that value, which is what makes the two handovers below differ.
    const store = async (title: string) =>
      (
        await call(service.baseUrl, token, 'POST', '/api/vault/store-quick', {
          title,
          password: seal(memberKey, `clave de ${title}`),
          url: 'https://traspaso.example.com',
        })
      ).body.data.id as number;
    const withCopy = await store('Traspaso con copia');
    // Gives the owner a copy of the password wrapped for the owner's public key. That copy is what
    // remains readable after the member is gone; the second item is stored without one.
    await call(service.baseUrl, token, 'POST', `/api/vault/share-quick/${withCopy}`, {
      permissions: { [String(owner.id)]: 'viewer' },
      encrypted_keys: {
        [String(owner.id)]: wrapForRecipient(owner.publicKey!, 'clave de Traspaso con copia'),
      },
    });
    await store('Traspaso sin copia');
    // The team list was fetched before the removal and still holds the member, whose id is needed
    // to delete them. The deletion has to follow both stores, as it is what hands the items over.
    const member = team.members.find((entry) => entry.email === email)!;
    await sessions.owner.api.deleteTeamMember(String(member.id));

    await signIn('owner');
    await renderLoadedVault('Traspaso con copia');
    fireEvent.press(screen.getByRole('button', { name: /^Traspaso con copia/ }));
    expect(
      await screen.findByText(/^Este acceso era de saliente@miempresa\.test y ahora es tuyo/),
    ).toBeTruthy();
    // The password shows after a tap on its box. Seeing the right text proves the copy wrapped for
    // the owner can still be opened after the handover.
    fireEvent.press(screen.getByTestId('password-box'));
    await waitFor(() =>
      expect(screen.getByTestId('password-text')).toHaveTextContent('clave de Traspaso con copia'),
    );
    // More than one element may carry this label, some hidden from accessibility queries. The last
    // one found is pressed, to close the sheet before the next card is opened.
    fireEvent.press(screen.getAllByLabelText('Cerrar', { includeHiddenElements: true }).at(-1)!);

    fireEvent.press(await screen.findByRole('button', { name: /^Traspaso sin copia/ }));
    expect(await screen.findByText(/no se pudo traspasar: edítalo para guardar una nueva/)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Editar'));
    expect(await screen.findByText('Editar Credencial')).toBeTruthy();
    // There is no readable password to fill in, so the field starts empty and a new one must be
    // typed. Saving it seals it with the owner's key and clears both the lost mark and the note of
    // the former member.
    expect(screen.getByLabelText('CONTRASEÑA').props.value).toBe('');
    fireEvent.changeText(screen.getByLabelText('CONTRASEÑA'), 'clave nueva del propietario');
    fireEvent.press(screen.getByTestId('save-credential'));
    await expectMessage('Credencial actualizada y asegurada.', signalColors.success);
    const saved = await serverCopy('owner', 'Traspaso sin copia');
    expect(saved).toMatchObject({ passwordLost: false, handedOverFrom: null });
    expect(CryptoService.decryptAESWithMasterKey(sessions.owner.masterKey, saved.password)).toBe(
      'clave nueva del propietario',
    );
  });
});

describe('delete', () => {
  test('asks first; confirmed, the item goes to the trash, and "Deshacer" brings it back as it was', async () => {
    await signIn('owner');
    await renderLoadedVault('Chat del equipo');
    const before = await serverCopy('owner', 'Chat del equipo');
    fireEvent.press(screen.getByRole('button', { name: /^Chat del equipo/ }));
    fireEvent.press(await screen.findByLabelText('Eliminar'));
    expect(
      await screen.findByText("¿Mover 'Chat del equipo' a la papelera? Podrás restaurarlo durante 30 días."),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Eliminar'));
    // The message is in the failure colour although the deletion succeeded: the screen uses red
    // for removals and green for the restore that follows.
    await expectMessage('Acceso eliminado.', signalColors.failure);
    await waitFor(() => expect(screen.queryByLabelText('Chat del equipo')).toBeNull());
    await expect(serverCopy('owner', 'Chat del equipo')).rejects.toThrow('is not in the vault');
    const { entries } = await sessions.owner.api.fetchTrash();
    // The id is recorded before the deletion and looked up in the trash, so the entry is known to
    // be the same item and not just one with the same title.
    expect(entries.map((entry) => entry.credential.id)).toContain(before.id);

    fireEvent.press(screen.getByRole('button', { name: 'Deshacer' }));
    await expectMessage('Acceso restaurado.', signalColors.success);
    expect(await screen.findByRole('button', { name: /^Chat del equipo/ })).toBeTruthy();
    // A restored item keeps its id and its version, so undoing does not count as a new edit.
    expect(await serverCopy('owner', 'Chat del equipo')).toMatchObject({
      id: before.id,
      version: before.version,
    });
  });

  test('by a recipient says the item goes to its owner trash, and offers no undo', async () => {
    await signIn('admin');
    await renderLoadedVault('Banco empresarial');
    fireEvent.press(screen.getByRole('button', { name: /^Banco empresarial/ }));
    fireEvent.press(await screen.findByLabelText('Eliminar'));
    expect(
      await screen.findByText(
        "¿Eliminar el acceso a 'Banco empresarial'? Irá a la papelera de su propietario.",
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Eliminar'));
    await expectMessage('Acceso eliminado.', signalColors.failure);
    // The undo action is offered to the owner alone, so a recipient's message carries none, even
    // though the item did go to the owner's trash.
    expect(screen.queryByRole('button', { name: 'Deshacer' })).toBeNull();
    const { entries } = await sessions.owner.api.fetchTrash();
    const trashed = entries.find((entry) => entry.credential.title === 'Banco empresarial');
    expect(trashed).toBeDefined();
    // Puts the item back as its owner, since the service keeps its data for the tests that follow.
    await sessions.owner.api.restoreCredential(trashed!.credential);
  });
});

describe('share', () => {
  test('a chosen member without a key fails the whole submission; without them it goes through', async () => {
    // The member is invited but never accepts or signs in, so no key pair exists to wrap a
    // password for. That is the state the tile reports.
    await sessions.owner.api.inviteTeamMember({
      name: 'Invitada',
      email: 'invitada@miempresa.test',
      password: 'temporal-123',
      role: 'reader',
    });
    await signIn('owner');
    await renderLoadedVault('Correo corporativo');
    fireEvent.press(screen.getByRole('button', { name: /^Correo corporativo/ }));
    fireEvent.press(await screen.findByLabelText('Compartir'));
    const sheet = await screen.findByTestId('share-sheet');
    expect(within(sheet).getByText('Configura quién tiene acceso a: Correo corporativo')).toBeTruthy();
    const invitedTile = within(sheet).getByLabelText(/^Invitada,/);
    expect(within(invitedTile).getByText('Falta Llave')).toBeTruthy();
    expect(within(invitedTile).getByText('invitada@miempresa.test')).toBeTruthy();

    fireEvent.press(within(sheet).getByLabelText(/^Carlos Ruiz,/));
    fireEvent.press(invitedTile);
    fireEvent.press(within(sheet).getByLabelText('Cifrar y Guardar Permisos'));
    await expectMessage(
      'Error: El usuario Invitada no ha generado sus llaves de seguridad. Pídele que inicie sesión.',
      signalColors.failure,
    );
    // The other chosen member does have a key, yet nothing was shared with them either: one member
    // without a key stops the submission before any permission is stored.
    expect((await serverCopy('owner', 'Correo corporativo')).sharedUsers).toEqual([]);

    // A second press on the tile takes the member out of the selection. The rest of the choice
    // survives the failed attempt, so the remaining member just needs a role before saving again.
    fireEvent.press(invitedTile);
    fireEvent.press(within(sheet).getByLabelText(/^Permiso de Carlos Ruiz/));
    fireEvent.press(within(sheet).getByText('Editor (Modificar)'));
    fireEvent.press(within(sheet).getByLabelText('Cifrar y Guardar Permisos'));
    await expectMessage('Permisos sincronizados correctamente.', signalColors.success);

    const shared = await serverCopy('admin', 'Correo corporativo');
    expect(shared).toMatchObject({ isBlind: true, accessLevel: 'editor' });
    // Opening a shared password takes two steps: the admin's master key opens the admin's private
    // key, and that private key opens the copy wrapped for them. The result must equal the
    // password the owner opens with their own master key.
    const adminKey = CryptoService.decryptAESWithMasterKey(
      sessions.admin.masterKey,
      sessions.admin.encryptedPrivateKey,
    );
    const ownerCopy = await serverCopy('owner', 'Correo corporativo');
    expect(await CryptoService.decryptRSAAsymmetric(adminKey, shared.encryptedSharedKey!)).toBe(
      CryptoService.decryptAESWithMasterKey(sessions.owner.masterKey, ownerCopy.password),
    );
  });
});

describe('vault health', () => {
  test('the card opens the report, computed on the device; a finding opens that item’s editor', async () => {
    await signIn('owner');
    const { token, masterKey } = sessions.owner;
    // Stored straight on the service before the screen is rendered, so the first load already
    // includes an item with an easily guessed password.
    await call(service.baseUrl, token, 'POST', '/api/vault/store-quick', {
      title: 'Clave de la impresora',
      username: 'admin',
      password: seal(masterKey, '123456'),
      url: 'https://impresora.miempresa.test',
    });
    renderVault();
    // The seeded sample site lives on plain http: the card shows before any password is opened.
    fireEvent.press(await screen.findByTestId('vault-health-card', {}, { timeout: 5000 }));
    const report = await screen.findByTestId('vault-health-sheet');
    // Waits for this row, as judging strength requires the password to be opened first. The plain
    // http finding needs no password, so it is read without waiting.
    const weak = await within(report).findByRole('button', { name: /^Clave de la impresora/ });
    expect(within(weak).getByText('Contraseña débil')).toBeTruthy();
    const plainHttp = within(report).getByRole('button', { name: /^Sitio de prueba/ });
    expect(within(plainHttp).getByText('Sitio sin cifrar (http://)')).toBeTruthy();

    // The owner may edit the item, so the finding leads to the editor and not to the detail sheet,
    // and the editor shows the password already opened.
    fireEvent.press(weak);
    const editor = await screen.findByTestId('credential-editor-sheet');
    expect(within(editor).getByDisplayValue('Clave de la impresora')).toBeTruthy();
    expect(within(editor).getByDisplayValue('123456')).toBeTruthy();
  });
});
