/*
 * Runs the vault screen against a local test service that refuses one queued edit, and follows
 * that edit until the user discards it. The device starts with the old title in its cache and the
 * new one in the offline queue, so the text on the card tells which of the two is being shown.
 * Discarding is tried twice, first cancelled and then confirmed, with the stored queue read after
 * each.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { config } from '@/config';
import { Credential } from '@/models/credential';
import { AuthService } from '@/services/session';
import { LocalStorageService } from '@/services/offline/deviceStorage';
import { addOfflineAction, readOfflineQueue } from '@/services/offline/queueStore';
import { expectMessage, renderInShell } from '@/testing/appShell';
import { startVaultService, type VaultService } from '@/testing/vaultService';
import { themes } from '@/theme';
import { VaultScreen } from './VaultScreen';

const { signalColors } = themes.light;

let service: VaultService;
/**
 * Read once at load, before any test changes the shared `config` object, so `afterEach` can put
 * the original address back.
 */
const savedApiBaseUrl = config.apiBaseUrl;

beforeEach(async () => {
  // The service has to be running first, because its `baseUrl` is only known then and the app must
  // point at it before a screen renders.
  service = await startVaultService();
  config.apiBaseUrl = service.baseUrl;
  await AuthService.saveSession('clave', '', 't', {});
});
afterEach(async () => {
  config.apiBaseUrl = savedApiBaseUrl;
  await service.close();
});

/**
 * The title is worked into the password, so items with different titles also differ in that field.
 */
const item = (id: number, title: string) =>
  new Credential({ id, title, username: 'u', password: `sealed-${title}` });

test('a change the service keeps refusing shows marked pending with the refusal, and goes only when discarded', async () => {
  const id = 1;
  service.credentials.set(id, item(id, 'Correo').toJson());
  await LocalStorageService.cacheVault([item(id, 'Correo').toJson()]);
  // Queued on top of the cached «Correo», so the screen has a pending edit to replay as soon as it
  // loads.
  await addOfflineAction({ type: 'update', data: item(id, 'Correo nuevo').toJson() });
  // `sticky` keeps the refusal in force for later attempts too, so the edit can't slip through on
  // a reload while the test is still checking it.
  service.refuse(`PUT /api/vault/update-quick/${id}`, 503, { sticky: true });

  renderInShell(<VaultScreen />);
  const card = await screen.findByTestId(`credential-card-${id}`, {}, { timeout: 5000 });
  expect(within(card).getByText('Correo nuevo')).toBeTruthy();
  expect(within(card).getByTestId('pending-marker')).toBeTruthy();
  // A refusal comes from a service that answered, so the offline banner must not appear along with
  // the pending marker.
  expect(screen.queryByText(/^Estás sin conexión/)).toBeNull();
  await expectMessage('El servidor rechazó un cambio pendiente: Error 503: Rechazado', signalColors.failure);

  fireEvent.press(screen.getByLabelText('Ver cambios pendientes'));
  const sheet = await screen.findByTestId('pending-changes-sheet');
  expect(within(sheet).getByText('Rechazado: Error 503: Rechazado')).toBeTruthy();
  fireEvent.press(within(sheet).getByLabelText('Descartar Editar acceso «Correo nuevo»'));
  fireEvent.press(await screen.findByText('Cancelar'));
  await waitFor(() => expect(screen.queryByText('Cancelar')).toBeNull());
  // Cancelling must leave the change queued, which is why the queue is read from storage and not
  // judged by the screen alone.
  expect(await readOfflineQueue()).toHaveLength(1);

  fireEvent.press(within(sheet).getByLabelText('Descartar Editar acceso «Correo nuevo»'));
  fireEvent.press(
    await screen.findByText(
      '"Editar acceso «Correo nuevo»" no llegará al servidor y se perderá. ¿Descartarlo?',
    ),
  );
  // The sheet's row has a button with this same text, so the last match is taken to reach the
  // dialog's button.
  fireEvent.press(screen.getAllByText('Descartar').at(-1)!);
  // The old title coming back shows that the card no longer lays the discarded edit over the
  // service's copy.
  await waitFor(
    () => expect(within(screen.getByTestId(`credential-card-${id}`)).getByText('Correo')).toBeTruthy(),
    {
      timeout: 5000,
    },
  );
  expect(screen.queryByTestId('pending-marker')).toBeNull();
  expect(await readOfflineQueue()).toEqual([]);
}, 20_000);
