/*
 * Exercises the trash screen against a running test service instead of mocked calls. Items are
 * created and deleted through the API, the screen is rendered with the owner's session, and
 * results are checked both on screen and in the service. The service and its data are shared by
 * both tests, so the trash still holds what an earlier test left there; assertions therefore pick
 * rows by id.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { config } from '@/config';
import { Credential } from '@/models/credential';
import { ApiService } from '@/services/apiService';
import { AuthService } from '@/services/session';
import { expectMessage, renderStack } from '@/testing/appShell';
import { themes } from '@/theme';
import { SERVICE_START_TIMEOUT_MS, startTestService, type TestService } from '../../../server/src/testing';
import { deriveMasterKey, seal } from '../../../server/src/zeroKnowledge';
import { TrashScreen } from './TrashScreen';

const { signalColors } = themes.light;

let service: TestService;
let owner: { token: string; user: Record<string, unknown> };
let api: ApiService;
/**
 * Derived from the same login as the token; it seals the test passwords and is stored in the
 * session the screen runs with.
 */
let masterKey: string;

// The order matters: the base address exists only once the service has started, and the
// configuration must point to it before the API client sends a request. The second argument
// replaces Jest's default time limit for the hook.
beforeAll(async () => {
  service = await startTestService();
  config.apiBaseUrl = service.baseUrl;
  config.faviconBaseUrl = service.baseUrl;
  owner = await service.login(service.accounts.owner.email, service.accounts.owner.password);
  api = new ApiService(owner.token);
  masterKey = await deriveMasterKey(service.accounts.owner.email, service.accounts.owner.password);
}, SERVICE_START_TIMEOUT_MS);
afterAll(() => service.close());

/** An item of the owner's, deleted: in their trash. */
async function trashedItem(title: string): Promise<Credential> {
  await api.storeCredential(
    new Credential({ id: 0, title, username: 'usuaria', password: seal(masterKey, 'clave') }),
  );
  // The item was stored with id 0, so its real id and version are read back by title. The first
  // match is taken, which is why each item needs a title of its own.
  const stored = (await api.fetchVault()).credentials.find((credential) => credential.title === title)!;
  await api.deleteCredential(stored.id, stored.version);
  return stored;
}

/**
 * The session must be saved before rendering, as the screen loads its data with it. The list
 * exists only after loading has ended, so finding it means the entries are ready.
 */
async function showTrash() {
  await AuthService.saveSession(masterKey, '', owner.token, owner.user as Record<string, never>);
  renderStack({ Trash: TrashScreen });
  await screen.findByTestId('trash-list', {}, { timeout: 5000 });
}

/**
 * Asks the service, so it shows what was really stored and not what the screen believes.
 */
const vaultTitles = async () => (await api.fetchVault()).credentials.map(({ title }) => title);

describe('the trash', () => {
  test('lists the deleted items newest first with the days left; a restored one is in the vault after a reload', async () => {
    const older = await trashedItem('Borrada antes');
    const newer = await trashedItem('Borrada después');
    await showTrash();
    const rows = screen.getAllByTestId(/^trash-item-/);
    // Only the first two rows are compared, which leaves room for older items in the shared trash.
    // The item deleted last must come first.
    expect(rows.map((row) => row.props.testID).slice(0, 2)).toEqual([
      `trash-item-${newer.id}`,
      `trash-item-${older.id}`,
    ]);
    expect(within(rows[0]).getByText('Se borrará en 30 días')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Restaurar Borrada antes' }));
    await expectMessage('Acceso restaurado.', signalColors.success);
    await waitFor(() => expect(screen.queryByTestId(`trash-item-${older.id}`)).toBeNull());
    expect(await vaultTitles()).toContain('Borrada antes');

    // A new mount starts without the previous screen's state, so the restored item's absence has
    // to come from freshly loaded data.
    screen.unmount();
    await showTrash();
    expect(screen.queryByTestId(`trash-item-${older.id}`)).toBeNull();
    expect(screen.getByTestId(`trash-item-${newer.id}`)).toBeTruthy();
  });

  test('deleting for ever asks first; confirmed, the item is gone from the service', async () => {
    const item = await trashedItem('Para siempre');
    await showTrash();
    fireEvent.press(screen.getByRole('button', { name: 'Eliminar definitivamente Para siempre' }));
    expect(
      await screen.findByText("¿Eliminar permanentemente 'Para siempre'? No se podrá recuperar."),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    // The first dialog must be gone before the second attempt, or the later search for its text
    // could match the old one.
    await waitFor(() => expect(screen.queryByText(/No se podrá recuperar/)).toBeNull());
    expect(screen.getByTestId(`trash-item-${item.id}`)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Eliminar definitivamente Para siempre' }));
    await screen.findByText(/No se podrá recuperar/);
    // The dialog's button, drawn over the rows' own "Eliminar".
    fireEvent.press(screen.getAllByText('Eliminar').at(-1)!);
    await expectMessage('Acceso eliminado definitivamente.', signalColors.success);
    // Checked without waiting: the row must already be gone when the message appears.
    expect(screen.queryByTestId(`trash-item-${item.id}`)).toBeNull();
    const { entries } = await api.fetchTrash();
    expect(entries.map(({ credential }) => credential.id)).not.toContain(item.id);
    // Looks in the table itself, since an item merely hidden from the trash would also pass the
    // check above.
    expect(await service.db.get('SELECT id FROM credentials WHERE id = ?', [item.id])).toBeUndefined();
  });
});
