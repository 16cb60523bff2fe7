import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { constants, generateKeyPairSync, publicEncrypt } from 'node:crypto';
import { View } from 'react-native';
import { Credential, type CredentialFields } from '@/models/credential';
import { openSecureBrowser } from '@/navigation/secureBrowser';
import { platformCrypto } from '@/platform/crypto';
import { localAuth } from '@/platform/localAuth';
import { fakeLocalAuth } from '@/platform/localAuth/fake';
import { fakeLog } from '@/platform/log/fake';
import { fakeWebView } from '@/platform/webView/fake';
import { AuthService } from '@/services/session';
import { CryptoService } from '@/services/crypto/cryptoService';
import { expectMessage, renderStack, routeNames } from '@/testing/appShell';
import { themes } from '@/theme';
import { CredentialDetailSheet } from '@/screens/vault/CredentialDetailSheet';
import { buildSignInScript, onlyOnOrigin, protectionScript } from './injection';
import { SecureBrowserScreen } from './SecureBrowserScreen';

const { signalColors } = themes.light;

const masterKey = Buffer.from(platformCrypto.randomBytes(32)).toString('base64');
// Quotes, a backslash, a line break, a line separator, a closing tag and the word ERROR.
const PASSWORD = 'Cl"a\'ve\\1\nERROR\u2028</script>';
const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const privatePem = privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
const sharedKey = (text: string) =>
  publicEncrypt(
    { key: publicKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
    Buffer.from(text),
  ).toString('base64');

const SITE = 'https://banco.ejemplo';

function blindCredential(fields: Partial<CredentialFields> = {}): Credential {
  return new Credential({
    id: 3,
    title: 'Banco',
    username: 'ana',
    password: '',
    url: 'banco.ejemplo/entrar',
    accessLevel: 'viewer',
    isBlind: true,
    encryptedSharedKey: sharedKey(PASSWORD),
    ...fields,
  });
}

function ownCredential(fields: Partial<CredentialFields> = {}): Credential {
  return new Credential({
    id: 4,
    title: 'Tienda',
    username: 'ana@tienda.ejemplo',
    password: CryptoService.encryptAESWithMasterKey(masterKey, PASSWORD)!,
    url: SITE,
    ...fields,
  });
}

function Caller() {
  return <View testID="caller" />;
}

async function openBrowser(credential: Credential) {
  renderStack({ Main: Caller, SecureBrowser: SecureBrowserScreen });
  await screen.findByTestId('caller');
  act(() => openSecureBrowser(credential));
  await screen.findByText('Navegador Seguro Tamvik');
}

const status = () => screen.getByTestId('secure-browser-status');
const page = () => fakeWebView.state.events!;
/** The scripts of one sign-in step on a page of this origin. */
const signInScripts = (origin = SITE, username = 'ana') => [
  onlyOnOrigin({ serialized: origin }, protectionScript),
  onlyOnOrigin({ serialized: origin }, buildSignInScript(username, PASSWORD)),
];

/** Opens the credential and waits until its site is being loaded. */
async function openSite(credential: Credential, loaded: string) {
  await openBrowser(credential);
  await waitFor(() => expect(fakeWebView.state.loads).toEqual(['about:blank', loaded]));
}

afterEach(() => jest.restoreAllMocks());

beforeEach(async () => {
  const sealedPrivateKey = CryptoService.encryptAESWithMasterKey(masterKey, privatePem)!;
  await AuthService.saveSession(masterKey, sealedPrivateKey, 'token-de-prueba', { name: 'Ana' });
});

describe('opening', () => {
  test.each([
    ['keys refused', blindCredential(), 'refuse', 'Autenticación cancelada.', signalColors.warning],
    [
      'private key that does not open',
      blindCredential(),
      'badPrivateKey',
      'Error al descifrar tu llave RSA. Vuelve a iniciar sesión.',
      signalColors.failure,
    ],
    [
      'blind item without shared key',
      blindCredential({ encryptedSharedKey: '' }),
      null,
      'Esta credencial no tiene llave compartida RSA. El administrador debe volver a compartirla.',
      signalColors.warning,
    ],
    [
      'shared key that does not open',
      blindCredential({ encryptedSharedKey: 'AAAA' }),
      null,
      'rsaFailure',
      signalColors.failure,
    ],
    [
      'own password that does not open',
      ownCredential({ password: '{"iv":"AAAAAAAAAAAAAAAA","ciphertext":"AAAA"}' }),
      null,
      'Error AES: No se pudo descifrar la contraseña.',
      signalColors.failure,
    ],
    [
      'no address',
      ownCredential({ url: '  ' }),
      null,
      'Atención: Esta credencial no tiene una URL web válida para abrir.',
      signalColors.warning,
    ],
    [
      'only a scheme',
      ownCredential({ url: 'https://' }),
      null,
      'Atención: Esta credencial no tiene una URL web válida para abrir.',
      signalColors.warning,
    ],
  ] as const)('%s: the message, and no page is opened', async (_case, credential, setup, text, color) => {
    if (setup === 'refuse') fakeLocalAuth.refuse();
    if (setup === 'badPrivateKey') {
      await AuthService.saveSession(masterKey, 'no es un payload', 'token-de-prueba', { name: 'Ana' });
    }
    const expected =
      text === 'rsaFailure'
        ? `FALLO RSA TÉCNICO: ${await CryptoService.decryptRSAAsymmetric(privatePem, 'AAAA')}`
        : text;
    await openBrowser(credential);
    await expectMessage(expected, color);
    expect(fakeWebView.state.loads).toEqual(['about:blank']);
    expect(fakeWebView.state.scripts).toEqual([]);
    if (credential.url?.trim() === '' || credential.url === 'https://') {
      expect(status()).toHaveTextContent('Sin URL configurada');
    }
  });

  test.each([
    ['a bare host with a path', 'banco.ejemplo/entrar', 'https://banco.ejemplo/entrar'],
    ['an http address', 'http://192.168.1.20/phpmyadmin', 'http://192.168.1.20/phpmyadmin'],
  ])('%s (%s) opens %s', async (_case, url, loaded) => {
    await openSite(ownCredential({ url }), loaded);
    expect(status()).toHaveTextContent(`Conectando a: ${loaded}...`);
    expect(fakeLog.lines).toContain(`🔥 Tamvik Browser abriendo URL: ${loaded}`);
  });
});

describe('signing in', () => {
  test('a blind item is typed in on its site after each page, the password shown nowhere', async () => {
    await openSite(blindCredential(), 'https://banco.ejemplo/entrar');
    act(() => page().onPageStarted!('https://banco.ejemplo/entrar'));
    expect(status()).toHaveTextContent('https://banco.ejemplo/entrar');
    expect(screen.getByLabelText('Conexión cifrada (https)')).toBeTruthy();
    act(() => page().onPageFinished!('https://banco.ejemplo/entrar'));
    await expectMessage('✅ Tamvik inyectó las credenciales e inicia sesión.', signalColors.success);
    expect(fakeWebView.state.scripts).toEqual(signInScripts());

    // A second page of the same site that again asks for the password is filled again.
    act(() => page().onPageFinished!('https://www.banco.ejemplo/otra-vez'));
    expect(fakeWebView.state.scripts).toEqual([
      ...signInScripts(),
      ...signInScripts('https://www.banco.ejemplo'),
    ]);

    fireEvent.press(screen.getByText('Forzar Inicio de Sesión'));
    expect(fakeWebView.state.scripts).toHaveLength(6);
    expect(JSON.stringify(screen.toJSON())).not.toContain('ERROR\u2028');
    expect(fakeLog.lines.join('\n')).not.toContain('ERROR\u2028');
  });

  test.each([
    ['another host', 'https://banco-ejemplo.phish/entrar', 'banco-ejemplo.phish'],
    ['a host that only ends like it', 'https://otrobanco.ejemplo/', 'otrobanco.ejemplo'],
    ['the same host over http', 'http://banco.ejemplo/entrar', 'banco.ejemplo'],
    ['the same host on another port', 'https://banco.ejemplo:8443/entrar', 'banco.ejemplo'],
  ])('a page on %s gets no script, also when forced', async (_case, address, host) => {
    await openSite(ownCredential(), `${SITE}`);
    act(() => page().onPageStarted!(address));
    act(() => page().onPageFinished!(address));
    expect(status()).toHaveTextContent(`Este sitio no es el de la credencial: ${host}`);
    fireEvent.press(screen.getByText('Forzar Inicio de Sesión'));
    expect(fakeWebView.state.scripts).toEqual([]);
  });

  test("a blind item's code is typed in with the code of the moment each page is signed in to", async () => {
    const code =
      'otpauth://totp/Tamvik?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&algorithm=SHA1&digits=6&period=30';
    const now = jest.spyOn(Date, 'now').mockReturnValue(59_000);
    await openSite(blindCredential({ encryptedSharedTotp: sharedKey(code) }), 'https://banco.ejemplo/entrar');
    act(() => page().onPageFinished!('https://banco.ejemplo/entrar'));
    now.mockReturnValue(1_111_111_111_000);
    act(() => page().onPageFinished!('https://banco.ejemplo/verificar'));
    expect(fakeWebView.state.scripts).toEqual([
      onlyOnOrigin({ serialized: SITE }, protectionScript),
      onlyOnOrigin({ serialized: SITE }, buildSignInScript('ana', PASSWORD, '287082')),
      onlyOnOrigin({ serialized: SITE }, protectionScript),
      onlyOnOrigin({ serialized: SITE }, buildSignInScript('ana', PASSWORD, '050471')),
    ]);
    expect(JSON.stringify(screen.toJSON())).not.toMatch(/287082|050471|GEZDGNBV/);
  });

  test('an http credential is filled on http pages of its host', async () => {
    await openSite(ownCredential({ url: 'http://intranet.ejemplo' }), 'http://intranet.ejemplo');
    act(() => page().onPageFinished!('http://intranet.ejemplo/'));
    expect(screen.getByLabelText('Conexión sin cifrar (http)')).toBeTruthy();
    expect(screen.queryByLabelText('Conexión cifrada (https)')).toBeNull();
    act(() => page().onPageFinished!('https://intranet.ejemplo/'));
    expect(fakeWebView.state.scripts).toEqual(signInScripts('http://intranet.ejemplo', 'ana@tienda.ejemplo'));
  });

  test('forcing before the password is open, while the prompt is up, runs nothing', async () => {
    let answer!: (result: { success: true }) => void;
    jest
      .spyOn(localAuth, 'authenticate')
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await openBrowser(ownCredential());
    await waitFor(() => expect(status()).toHaveTextContent('Obteniendo llaves de seguridad...'));
    // The blank page has loaded; the bar still shows that the opening runs.
    act(() => page().onPageFinished!('about:blank'));
    expect(screen.getByTestId('secure-browser-progress')).toBeTruthy();
    fireEvent.press(screen.getByText('Forzar Inicio de Sesión'));
    await expectMessage('Contraseña vacía, no se puede inyectar.', signalColors.warning);
    expect(fakeWebView.state.scripts).toEqual([]);

    await act(async () => answer({ success: true }));
    await waitFor(() => expect(fakeWebView.state.loads).toEqual(['about:blank', SITE]));
  });

  test('a password that opens to the empty text is never submitted', async () => {
    await openSite(blindCredential({ encryptedSharedKey: sharedKey('') }), 'https://banco.ejemplo/entrar');
    act(() => page().onPageFinished!('https://banco.ejemplo/entrar'));
    await expectMessage('Contraseña vacía, no se puede inyectar.', signalColors.warning);
    expect(fakeWebView.state.scripts).toEqual([]);
  });
});

describe('page events', () => {
  test('progress shows while loading; an error replaces the page until the next page start', async () => {
    await openSite(ownCredential(), SITE);
    act(() => {
      page().onPageStarted!(SITE);
      page().onProgress!(40);
    });
    expect(screen.getByTestId('secure-browser-progress').props.accessibilityValue).toMatchObject({ now: 40 });

    act(() => {
      page().onLoadError!('net::ERR_CONNECTION_REFUSED');
      page().onPageFinished!(SITE);
    });
    await expectMessage('Error cargando la web: net::ERR_CONNECTION_REFUSED', signalColors.failure);
    expect(screen.getByText('Conexión Rechazada')).toBeTruthy();
    expect(screen.getByTestId('secure-browser-error')).toHaveTextContent(/ERR_CONNECTION_REFUSED/);
    expect(screen.queryByText('Forzar Inicio de Sesión')).toBeNull();
    expect(screen.queryByTestId('secure-browser-progress')).toBeNull();
    expect(fakeWebView.state.scripts).toEqual([]);
    expect(fakeLog.lines).toContain('Error cargando página: net::ERR_CONNECTION_REFUSED');

    act(() => page().onPageStarted!(SITE));
    expect(screen.queryByText('Conexión Rechazada')).toBeNull();
    expect(screen.getByText('Forzar Inicio de Sesión')).toBeTruthy();
  });

  test('"Inyectar" in the detail sheet leads here, and the browser makes its own key release', async () => {
    const credential = ownCredential();
    const DetailSheet = () => (
      <CredentialDetailSheet
        credential={credential}
        onDismiss={() => {}}
        onEdit={() => {}}
        onShare={() => {}}
        onDelete={() => {}}
      />
    );
    renderStack({ Main: DetailSheet, SecureBrowser: SecureBrowserScreen });
    fireEvent.press(await screen.findByText('Inyectar'));
    await screen.findByText('Navegador Seguro Tamvik');
    await waitFor(() => expect(fakeWebView.state.loads).toEqual(['about:blank', SITE]));
    expect(fakeLocalAuth.state.prompts).toHaveLength(2);
  });

  test('the close button returns to the caller', async () => {
    await openSite(ownCredential(), SITE);
    fireEvent.press(screen.getByLabelText('Cerrar'));
    await screen.findByTestId('caller');
    expect(routeNames()).toEqual(['Main']);
  });
});
