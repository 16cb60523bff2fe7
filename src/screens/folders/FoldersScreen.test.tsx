import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createRef } from 'react';
import { config } from '@/config';
import type { Folder } from '@/models/folder';
import type { VaultScope } from '@/navigation/routes';
import { ApiService } from '@/services/apiService';
import { LocalStorageService } from '@/services/offline/deviceStorage';
import { getVaultSnapshot } from '@/services/vaultStore';
import { expectMessage, renderInShell } from '@/testing/appShell';
import { refusedBaseUrl } from '@/testing/loopback';
import { serviceSessions, type ServiceSession } from '@/testing/serviceSessions';
import { themes } from '@/theme';
import {
  startTestService,
  type TestService,
  SERVICE_START_TIMEOUT_MS,
  writeBehindTheService,
} from '../../../server/src/testing';
import { FoldersScreen, type FoldersScreenHandle } from './FoldersScreen';

const { signalColors } = themes.light;

let service: TestService;
let owner: ServiceSession;
let signIn: Awaited<ReturnType<typeof serviceSessions>>['signIn'];

beforeAll(async () => {
  service = await startTestService();
  const started = await serviceSessions(service);
  owner = started.sessions.owner;
  signIn = started.signIn;
}, SERVICE_START_TIMEOUT_MS);
beforeEach(() => {
  config.apiBaseUrl = service.baseUrl;
});
afterAll(() => service.close());

/** The vault scopes the cards asked the main screen to open. */
let openedScopes: VaultScope[] = [];
const openVault = (scope: VaultScope) => openedScopes.push(scope);
beforeEach(() => {
  openedScopes = [];
});

async function renderFolders(firstName = 'Operaciones') {
  const ref = createRef<FoldersScreenHandle>();
  renderInShell(<FoldersScreen ref={ref} onOpenVault={openVault} />);
  await screen.findByText(firstName, {}, { timeout: 5000 });
  return ref;
}

async function serviceFolder(name: string): Promise<Folder | undefined> {
  return (await owner.api.fetchFolders()).find((folder) => folder.name === name);
}

const formClosed = () =>
  waitFor(() => expect(screen.queryByTestId('folder-form-sheet')).toBeNull(), { timeout: 5000 });

const card = (name: string) => screen.getByLabelText(name);

async function chooseFromMenu(folderName: string, entry: 'Compartir' | 'Editar' | 'Eliminar') {
  fireEvent.press(screen.getByLabelText(`Opciones de la carpeta ${folderName}`));
  fireEvent.press(within(await screen.findByTestId('folder-menu')).getByLabelText(entry));
}

/** What every other page holds of the vault, without a reload of its own. */
const heldFolderNames = () => getVaultSnapshot().folders.map((folder) => folder.name);

describe('the grid', () => {
  test('a card per folder with the count of items the member can see', async () => {
    await signIn('owner');
    await renderFolders();
    expect(within(card('Operaciones')).getByText('2 Accesos')).toBeTruthy();
    expect(within(card('Finanzas')).getByText('1 Acceso')).toBeTruthy();
    expect(screen.getByText('Mis Grupos')).toBeTruthy();
  });

  test('a tap on a card opens the vault on its folder; its menu button opens only the menu', async () => {
    await signIn('owner');
    await renderFolders();
    const finanzas = (await serviceFolder('Finanzas'))!;
    fireEvent.press(screen.getByRole('button', { name: 'Abrir la carpeta Finanzas' }));
    expect(openedScopes).toEqual([{ kind: 'folder', folderId: finanzas.id, name: 'Finanzas' }]);
    fireEvent.press(screen.getByLabelText('Opciones de la carpeta Finanzas'));
    expect(await screen.findByTestId('folder-menu')).toBeTruthy();
    expect(openedScopes).toHaveLength(1);
  });

  test('a first start offline without a cache shows the failure and the empty text', async () => {
    await signIn('owner');
    config.apiBaseUrl = await refusedBaseUrl();
    renderInShell(<FoldersScreen onOpenVault={openVault} />);
    await expectMessage('Sin conexión a internet 🌐', signalColors.failure);
    expect(screen.getByText('No hay carpetas creadas')).toBeTruthy();
  });
});

describe('the form', () => {
  test('a new folder: the empty name is refused with "Requerido", a name is stored and shown', async () => {
    await signIn('owner');
    const ref = await renderFolders();
    act(() => ref.current!.showAddEditSheet());
    expect(await screen.findByText('Nueva Carpeta')).toBeTruthy();
    fireEvent.press(screen.getByTestId('save-folder'));
    expect(await screen.findByText('Requerido')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Nombre'), 'Legal');
    fireEvent.changeText(screen.getByLabelText('Descripción (Opcional)'), 'Contratos');
    fireEvent.press(screen.getByTestId('save-folder'));
    expect(await screen.findByLabelText('Legal', {}, { timeout: 5000 })).toBeTruthy();
    await formClosed();
    expect(await serviceFolder('Legal')).toMatchObject({ description: 'Contratos', credentialsCount: 0 });
    expect(heldFolderNames()).toContain('Legal');
  });

  test('editing a folder without a description: empty field; a single space is refused as no name', async () => {
    await owner.api.storeFolder('Sin descripción', null);
    await signIn('owner');
    await renderFolders('Sin descripción');
    await chooseFromMenu('Sin descripción', 'Editar');
    expect(await screen.findByText('Editar Carpeta', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByLabelText('Nombre').props.value).toBe('Sin descripción');
    expect(screen.getByLabelText('Descripción (Opcional)').props.value).toBe('');

    // A blank name is refused by the form as the service would, and the sheet keeps what was typed.
    fireEvent.changeText(screen.getByLabelText('Nombre'), ' ');
    fireEvent.press(screen.getByLabelText('Guardar Cambios'));
    expect(await screen.findByText('Requerido')).toBeTruthy();
    expect(screen.getByLabelText('Nombre').props.value).toBe(' ');
    expect(await serviceFolder('Sin descripción')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Nombre'), 'Renombrada');
    fireEvent.press(screen.getByLabelText('Guardar Cambios'));
    expect(await screen.findByLabelText('Renombrada', {}, { timeout: 5000 })).toBeTruthy();
    await formClosed();
    expect(await serviceFolder('Renombrada')).toMatchObject({ description: null });
  });
});

describe('delete', () => {
  test('cancelled or dismissed deletes nothing; confirmed, the folder goes and its items stay', async () => {
    await signIn('owner');
    await renderFolders();
    const question =
      "¿Estás seguro de que deseas eliminar la carpeta 'Finanzas'? Las credenciales no se borrarán.";
    await chooseFromMenu('Finanzas', 'Eliminar');
    expect(await screen.findByText(question)).toBeTruthy();
    fireEvent.press(screen.getByText('Cancelar'));
    await waitFor(() => expect(screen.queryByText(question)).toBeNull());
    expect(await serviceFolder('Finanzas')).toBeDefined();

    await chooseFromMenu('Finanzas', 'Eliminar');
    await screen.findByText(question);
    fireEvent.press(screen.getByText('Eliminar'));
    await waitFor(async () => expect(await serviceFolder('Finanzas')).toBeUndefined(), { timeout: 5000 });
    await waitFor(() => expect(screen.queryByLabelText('Finanzas')).toBeNull(), { timeout: 5000 });
    const bank = (await owner.api.fetchVault()).credentials.find(
      (item) => item.title === 'Banco empresarial',
    );
    expect(bank?.folderId).toBeNull();
    expect(heldFolderNames()).not.toContain('Finanzas');
    await waitFor(() =>
      expect(getVaultSnapshot().credentials.find((item) => item.id === bank!.id)?.folderId).toBeNull(),
    );
  });
});

describe('share', () => {
  test('the current shares start chosen; a level is picked; deselecting everyone sends an empty map', async () => {
    await signIn('owner');
    await renderFolders();
    const openSheet = async () => {
      await chooseFromMenu('Operaciones', 'Compartir');
      return screen.findByTestId('folder-share-sheet', {}, { timeout: 5000 });
    };
    let sheet = await openSheet();
    expect(
      within(sheet).getByText("Todos los accesos de la carpeta 'Operaciones' se compartirán."),
    ).toBeTruthy();
    expect(within(sheet).getByLabelText('Carlos Ruiz, carlos@miempresa.test')).toBeChecked();
    // The owner holds the folder whole; the service would refuse a share naming them.
    expect(within(sheet).queryByLabelText(/^Laura Méndez/)).toBeNull();

    fireEvent.press(within(sheet).getByLabelText(/^Diego Navarro,/));
    fireEvent.press(within(sheet).getByLabelText(/^Permiso de Diego Navarro/));
    fireEvent.press(within(sheet).getByText('Admin (Eliminar)'));
    fireEvent.press(within(sheet).getByLabelText('Guardar Permisos'));
    await expectMessage('Permisos de carpeta actualizados', signalColors.success);
    expect(screen.queryByTestId('folder-share-sheet')).toBeNull();
    const levels = async () =>
      (await serviceFolder('Operaciones'))?.sharedUsers?.map((user) => `${user.name}:${user.accessLevel}`);
    expect(await levels()).toEqual(['Carlos Ruiz:editor', 'Diego Navarro:admin']);

    sheet = await openSheet();
    fireEvent.press(within(sheet).getByLabelText(/^Carlos Ruiz,/));
    fireEvent.press(within(sheet).getByLabelText(/^Diego Navarro,/));
    fireEvent.press(within(sheet).getByLabelText('Guardar Permisos'));
    await expectMessage('Permisos de carpeta actualizados', signalColors.success);
    expect(await levels()).toEqual([]);
  });

  test('a member who took another member’s name is told apart by the e-mail under it', async () => {
    await writeBehindTheService(
      service.db,
      "UPDATE users SET name = 'Carlos Ruiz' WHERE email = 'diego@miempresa.test'",
    );
    try {
      await signIn('owner');
      await renderFolders();
      await chooseFromMenu('Operaciones', 'Compartir');
      const sheet = await screen.findByTestId('folder-share-sheet', {}, { timeout: 5000 });
      for (const email of ['carlos@miempresa.test', 'diego@miempresa.test']) {
        const tile = within(sheet).getByLabelText(`Carlos Ruiz, ${email}`);
        expect(within(tile).getByText(email)).toBeTruthy();
      }
    } finally {
      await writeBehindTheService(
        service.db,
        "UPDATE users SET name = 'Diego Navarro' WHERE email = 'diego@miempresa.test'",
      );
    }
  });
});

describe('offline', () => {
  test('a folder made offline shows from the cache and reaches the service once', async () => {
    await signIn('owner');
    const ref = await renderFolders();
    await waitFor(async () => expect(await LocalStorageService.getCachedFolders()).not.toBeNull());
    config.apiBaseUrl = await refusedBaseUrl();

    act(() => ref.current!.showAddEditSheet());
    fireEvent.changeText(await screen.findByLabelText('Nombre'), 'Sin red');
    fireEvent.press(screen.getByTestId('save-folder'));
    expect(await screen.findByLabelText('Sin red', {}, { timeout: 5000 })).toBeTruthy();
    expect(await LocalStorageService.readOfflineQueue()).toHaveLength(1);

    config.apiBaseUrl = service.baseUrl;
    const api = new ApiService(owner.token);
    await api.fetchVault();
    await api.fetchVault();
    const named = (await owner.api.fetchFolders()).filter((folder) => folder.name === 'Sin red');
    expect(named).toHaveLength(1);
    expect(await LocalStorageService.readOfflineQueue()).toEqual([]);
  });
});
