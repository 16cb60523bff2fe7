import { fireEvent, screen } from '@testing-library/react-native';
import { config } from '@/config';
import type { JsonObject } from '@/models/json';
import { fakeLocalAuth } from '@/platform/localAuth/fake';
import { fakePreferences } from '@/platform/preferences/fake';
import { fakeSecureStore } from '@/platform/secureStore/fake';
import { AuditScreen } from '@/screens/audit/AuditScreen';
import { LoginScreen } from '@/screens/login/LoginScreen';
import { ProfileScreen } from '@/screens/profile/ProfileScreen';
import { AuthService } from '@/services/session';
import { LocalStorageService } from '@/services/offline/deviceStorage';
import { renderStack, routeNames } from '@/testing/appShell';
import { addOfflineAction, readOfflineQueue } from '@/services/offline/queueStore';
import { startTestService, type TestService, SERVICE_START_TIMEOUT_MS } from '../../../server/src/testing';
import { MainWrapper } from './MainWrapper';

let service: TestService;
let token: string;
const savedApiBaseUrl = config.apiBaseUrl;

beforeAll(async () => {
  // The pages load their own data: they must reach the reference service, nothing else.
  service = await startTestService();
  config.apiBaseUrl = service.baseUrl;
  ({ token } = await service.login(service.accounts.reader.email, service.accounts.reader.password));
}, SERVICE_START_TIMEOUT_MS);

afterAll(async () => {
  config.apiBaseUrl = savedApiBaseUrl;
  await service.close();
});

beforeEach(() => {
  fakeLocalAuth.state.canCheckBiometrics = false;
});

/** Opens the main screen over a stored session whose profile is `profile` (none when null). */
async function showMainScreen(profile: JsonObject | null) {
  await AuthService.saveSession('a2V5', '', token, profile ?? {});
  if (profile === null) fakeSecureStore.entries.delete('tm_user_profile');
  renderStack({ Login: LoginScreen, Main: MainWrapper, Profile: ProfileScreen, Audit: AuditScreen }, 'Main');
  await screen.findByTestId('tab-vault');
  // The bar takes taps only once it has been measured.
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 80 } },
  });
}

const TAB_KEYS = ['vault', 'folders', 'sites', 'shared', 'team'];
const shownTabs = () => TAB_KEYS.filter((key) => screen.queryByTestId(`tab-${key}`));
const DRAWER_ENTRIES = [
  'Configuración',
  'Auditoría de Seguridad',
  'Centro de Colaboración',
  'Miembros de Equipo',
];
const shownEntries = () => DRAWER_ENTRIES.filter((label) => screen.queryByLabelText(label));

/** Opens the drawer and waits for its entries, which follow the profile it reads as it opens. */
async function openDrawer() {
  fireEvent.press(screen.getByLabelText('Abrir menú'));
  await screen.findByLabelText('Configuración');
}

describe('role rules', () => {
  const ADMIN = { tabs: TAB_KEYS, entries: DRAWER_ENTRIES };
  const MEMBER = {
    tabs: TAB_KEYS.filter((key) => key !== 'team'),
    entries: ['Configuración', 'Centro de Colaboración'],
  };

  test.each([
    ['"Admin"', { role: 'Admin' }, ADMIN],
    ['"OWNER"', { role: 'OWNER' }, ADMIN],
    ['"editor"', { role: 'editor' }, MEMBER],
    ['no role', { name: 'Ana' }, MEMBER],
    ['a null role', { role: null }, MEMBER],
    ['no stored profile', null, MEMBER],
  ])('a profile with %s sees its tabs and drawer entries', async (_case, profile, expected) => {
    await showMainScreen(profile);
    expect(shownTabs()).toEqual(expected.tabs);
    await openDrawer();
    expect(shownEntries()).toEqual(expected.entries);
  });

  test('a page is built when first shown and kept as it was once left; only the current one shows', async () => {
    await showMainScreen({ role: 'reader' });
    for (const key of TAB_KEYS) {
      expect(screen.getByTestId(`page-${key}`, { includeHiddenElements: true })).toBeTruthy();
    }
    expect(TAB_KEYS.filter((key) => screen.queryByTestId(`page-${key}`))).toEqual(['vault']);

    const sitesFilter = () =>
      screen.queryByPlaceholderText('Filtrar sitios (Ej. google, amazon)...', {
        includeHiddenElements: true,
      });
    expect(sitesFilter()).toBeNull();
    fireEvent.press(screen.getByTestId('tab-sites'));
    fireEvent.changeText(sitesFilter()!, 'banco');
    fireEvent.press(screen.getByTestId('tab-vault'));
    expect(TAB_KEYS.filter((key) => screen.queryByTestId(`page-${key}`))).toEqual(['vault']);
    fireEvent.press(screen.getByTestId('tab-sites'));
    expect(sitesFilter()!.props.value).toBe('banco');
  });
});

test.each([
  ['"team_id" 7 and a name', { team_id: 7, name: 'Ana Pérez' }, ['7', 'Ana Pérez']],
  [
    'the team’s name beside its number',
    { team_id: 7, team_name: 'Mi Pyme', name: 'Ana' },
    ['Mi Pyme', 'Ana'],
  ],
  ['no such members', { role: 'admin' }, ['Mi Empresa', 'Tamvik B2B']],
  ['no stored profile', null, ['Mi Empresa', 'Tamvik B2B']],
])('the drawer header of a profile with %s', async (_case, profile, [teamLine, nameLine]) => {
  await showMainScreen(profile);
  await openDrawer();
  expect(await screen.findByText(teamLine)).toBeTruthy();
  expect(screen.getByText(nameLine)).toBeTruthy();
});

test.each([
  ['admin', ['vault', 'folders']],
  ['editor', ['vault', 'folders']],
  // "Solo autocompletar": the service refuses what a reader would add.
  ['reader', []],
  ['Reader', []],
])('the add button of a %s shows on %j', async (role, expected) => {
  await showMainScreen({ role });
  const withButton = [];
  for (const key of shownTabs()) {
    fireEvent.press(screen.getByTestId(`tab-${key}`));
    if (screen.queryByLabelText('Agregar')) withButton.push(key);
  }
  expect(withButton).toEqual(expected);
});

test('the add button acts on the page it shows on', async () => {
  await showMainScreen({ role: 'editor' });
  fireEvent.press(screen.getByTestId('tab-folders'));
  fireEvent.press(screen.getByLabelText('Agregar'));
  expect(await screen.findByText('Nueva Carpeta')).toBeTruthy();
  expect(screen.queryByTestId('credential-editor-sheet')).toBeNull();
  // The backdrop sits beside the sheet's modal view, so readers skip it; a tap still closes.
  fireEvent.press(screen.getAllByLabelText('Cerrar', { includeHiddenElements: true }).at(-1)!);

  fireEvent.press(screen.getByTestId('tab-vault'));
  fireEvent.press(screen.getByLabelText('Agregar'));
  expect(await screen.findByText('Nueva Credencial')).toBeTruthy();
});

test.each([
  ['Centro de Colaboración', ['Main'], 'shared'],
  ['Miembros de Equipo', ['Main'], 'team'],
  ['Configuración', ['Main', 'Profile'], 'vault'],
  ['Auditoría de Seguridad', ['Main', 'Audit'], 'vault'],
])('the drawer entry "%s" closes the drawer and leads on', async (label, routes, page) => {
  await showMainScreen({ role: 'owner' });
  await openDrawer();
  fireEvent.press(screen.getByLabelText(label));
  expect(screen.queryByTestId('drawer')).toBeNull();
  expect(routeNames()).toEqual(routes);
  expect(screen.getByTestId(`page-${page}`, { includeHiddenElements: routes.length > 1 })).toBeTruthy();
});

test('signing out from the drawer wipes the session, the queue and the cache and ends on an empty sign-in form', async () => {
  await showMainScreen({ role: 'admin', name: 'Ana' });
  await addOfflineAction({ type: 'delete', id: 5 });
  await LocalStorageService.cacheFolders([{ id: 1, name: 'Banca' }]);
  await openDrawer();

  fireEvent.press(screen.getByLabelText('Cerrar Sesión'));
  fireEvent.press(await screen.findByText('Cerrar sesión'));
  const email = await screen.findByPlaceholderText('Correo institucional');
  expect(email.props.value).toBe('');
  expect(routeNames()).toEqual(['Login']);
  expect(fakeSecureStore.entries.size).toBe(0);
  expect(await readOfflineQueue()).toEqual([]);
  expect(fakePreferences.entries.has('tm_cached_folders')).toBe(false);
});
