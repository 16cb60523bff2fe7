/*
 * Drives the import and export screen against a running test service, with fakes for the file
 * picker, the log and file sharing. One service and its signed-in roles serve all tests, while the
 * master password prompt is installed and removed around each. A test signs in through
 * `openScreen`, acts on the screen as a user would, and then checks the outcome on the service or
 * in the shared file, beyond what the screen says.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { askForMasterPassword } from '@/components/masterPasswordPrompt';
import { fakeDocumentPicker } from '@/platform/documentPicker/fake';
import { fakeLog } from '@/platform/log/fake';
import { fakeShareFile } from '@/platform/shareFile/fake';
import { openSealedExport, planImport } from '@/services/importExport/importExportService';
import { installMasterPasswordPrompt } from '@/services/session/masterPasswordCheck';
import { expectMessage, renderStack } from '@/testing/appShell';
import { serviceSessions } from '@/testing/serviceSessions';
import { themes } from '@/theme';
import { SERVICE_START_TIMEOUT_MS, startTestService, type TestService } from '../../../server/src/testing';
import { open } from '../../../server/src/zeroKnowledge';
import { ImportExportScreen } from './ImportExportScreen';

/**
 * Messages are expected in the light theme's colours.
 */
const { signalColors } = themes.light;

let service: TestService;
let sessions: Awaited<ReturnType<typeof serviceSessions>>;

// The service must be up before sessions can be made for it. The start has its own timeout because
// it may outlast the default one for hooks.
beforeAll(async () => {
  service = await startTestService();
  sessions = await serviceSessions(service);
}, SERVICE_START_TIMEOUT_MS);
afterAll(() => service.close());

let uninstallPrompt: () => void;
// Connects the check for the master password to the real dialog, which the export test fills in.
beforeEach(() => {
  uninstallPrompt = installMasterPasswordPrompt(askForMasterPassword);
});
afterEach(() => uninstallPrompt());

/**
 * Signs in before rendering, then waits for the import heading so that a test starts on a finished
 * screen.
 */
async function openScreen(role: 'owner' | 'editor') {
  await sessions.signIn(role);
  renderStack({ ImportExport: ImportExportScreen });
  await screen.findByText('Importar contraseñas');
}

/**
 * The file is queued before the press, since the picker is asked as soon as the button is pressed.
 * It waits for the preview, so it suits only files that can be read.
 */
const pickFile = async (name: string, text: string) => {
  fakeDocumentPicker.queued.push({ name, text });
  fireEvent.press(screen.getByText('Elegir archivo'));
  await screen.findByTestId('import-preview');
};

/** Owned items on the service with their passwords opened, by title. */
async function ownedItems(role: 'owner' | 'editor') {
  // Blind items are left out because their passwords aren't exported. Titles are the keys, so of
  // two items with the same title the later one remains.
  const { credentials } = await sessions.sessions[role].api.fetchVault();
  return new Map(
    credentials
      .filter((credential) => !credential.isBlind)
      .map((credential) => [credential.title, open(sessions.sessions[role].masterKey, credential.password)]),
  );
}

describe('import', () => {
  test('a generic CSV is mapped in the preview, imported with its report, and no row’s text is logged', async () => {
    await openScreen('editor');
    // The headings are row 1, so 'Foro Vecinal' is row 2, 'Sin secreto' row 3 and 'Chat' row 4;
    // the failures below use these numbers.
    await pickFile(
      'cuentas.csv',
      'Servicio;Cuenta;Secreto;Semilla\nForo Vecinal;vecina;clave-foro-1;JBSW Y3DP EHPK 3PXP\n' +
        'Sin secreto;vecina;;\nChat;vecina;clave-chat;semilla_rota\n',
    );
    const preview = screen.getByTestId('import-preview');
    expect(within(preview).getByText('Formato: CSV genérico')).toBeTruthy();
    // None of these headings is matched to a field by itself, so nothing can be imported until the
    // columns are chosen.
    expect(within(preview).getByText('No hay accesos que importar.')).toBeTruthy();

    // A select's label carries its present choice, so finding 'Ninguna' also proves that the field
    // was still unmapped.
    for (const [field, column] of [
      ['Título', 'Servicio'],
      ['Usuario', 'Cuenta'],
      ['Contraseña', 'Secreto'],
      ['Código 2FA', 'Semilla'],
    ]) {
      fireEvent.press(within(preview).getByLabelText(`Columna de ${field}: Ninguna`));
      fireEvent.press(within(preview).getByRole('radio', { name: column }));
    }
    expect(within(preview).getByText('1 acceso para importar')).toBeTruthy();
    expect(within(preview).getByText('Fila 3: No tiene contraseña.')).toBeTruthy();
    expect(
      within(preview).getByText(
        'Fila 4: El código de verificación no es válido: debe ser una clave en base32 o un enlace otpauth://.',
      ),
    ).toBeTruthy();

    fireEvent.press(within(preview).getByText('Importar 1 acceso'));
    const report = await screen.findByTestId('import-report', {}, { timeout: 10_000 });
    expect(within(report).getByText('Añadidos: 1')).toBeTruthy();
    // The two rows already refused in the preview are counted again in the final report.
    expect(within(report).getByText('Con error: 2')).toBeTruthy();
    expect((await ownedItems('editor')).get('Foro Vecinal')).toBe('clave-foro-1');
    const { credentials } = await sessions.sessions.editor.api.fetchVault();
    const imported = credentials.find((credential) => credential.title === 'Foro Vecinal');
    // The seed 'JBSW Y3DP EHPK 3PXP' is stored as a full otpauth link: spaces removed, with SHA1,
    // 6 digits and 30 seconds filled in.
    expect(open(sessions.sessions.editor.masterKey, imported?.totpSecret ?? '')).toBe(
      'otpauth://totp/Tamvik?secret=JBSWY3DPEHPK3PXP&algorithm=SHA1&digits=6&period=30',
    );
    // A row with a broken seed is left out whole, not imported without its code.
    expect(credentials.some((credential) => credential.title === 'Chat')).toBe(false);
    // Searches everything logged for the imported password, the start of the good seed and the
    // broken one.
    expect(JSON.stringify(fakeLog.lines)).not.toMatch(/clave-foro-1|JBSW|semilla_rota/);
  });

  // The first text is valid JSON but has no known shape; the second has no content. `pickFile`
  // can't be used, as no preview appears.
  test.each([
    ['an unreadable file', '{"cosas": 1}', 'No se reconoce el formato del archivo.'],
    ['an empty file', '', 'El archivo está vacío.'],
  ])('%s is told and nothing is imported', async (_case, text, message) => {
    await openScreen('editor');
    fakeDocumentPicker.queued.push({ name: 'raro.json', text });
    fireEvent.press(screen.getByText('Elegir archivo'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByTestId('import-preview')).toBeNull();
  });
});

describe('export', () => {
  test('the encrypted export asks the master password again and holds the items the owner may see', async () => {
    await openScreen('owner');
    const section = screen.getByTestId('export-section');
    // Five characters: refused before the master password is asked for.
    fireEvent.changeText(within(section).getByLabelText('Contraseña para el archivo'), 'corta');
    fireEvent.changeText(within(section).getByLabelText('Repite la contraseña'), 'corta');
    fireEvent.press(within(section).getByText('Descargar exportación cifrada'));
    await expectMessage('La contraseña del archivo debe tener al menos 8 caracteres.', signalColors.failure);

    fireEvent.changeText(within(section).getByLabelText('Contraseña para el archivo'), 'archivo-largo');
    fireEvent.changeText(within(section).getByLabelText('Repite la contraseña'), 'archivo-largo');
    fireEvent.press(within(section).getByText('Descargar exportación cifrada'));
    // A wrong master password leaves the dialog open, so the right one is typed below without
    // pressing export again.
    fireEvent.changeText(await screen.findByLabelText('Contraseña Maestra'), 'no es la maestra');
    fireEvent.press(screen.getByText('Confirmar'));
    expect(await screen.findByText('Contraseña maestra incorrecta.', {}, { timeout: 10_000 })).toBeTruthy();
    // Checked between the two attempts: the wrong password must not have let a file out.
    expect(fakeShareFile.shared).toHaveLength(0);
    fireEvent.changeText(screen.getByLabelText('Contraseña Maestra'), service.accounts.owner.password);
    fireEvent.press(screen.getByText('Confirmar'));
    await waitFor(() => expect(fakeShareFile.shared).toHaveLength(1), { timeout: 10_000 });

    const [file] = fakeShareFile.shared;
    expect(file.fileName).toMatch(/^tamvik-exportacion-\d{4}-\d{2}-\d{2}\.json$/);
    // Opens the shared file with its own password and plans it as an import, which proves that the
    // export can be read back in.
    const opened = planImport(
      await openSealedExport(JSON.parse(new TextDecoder().decode(file.bytes)), 'archivo-largo'),
    );
    const owned = await ownedItems('owner');
    // Comparing maps ignores order: the titles and passwords must match, not their sequence.
    expect(new Map(opened.items.map((item) => [item.title, item.password]))).toEqual(owned);
  });
});
