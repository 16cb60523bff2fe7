import { fireEvent, screen, within } from '@testing-library/react-native';
import type { VaultScope } from '@/navigation/routes';
import { renderInShell } from '@/testing/appShell';
import { serviceSessions } from '@/testing/serviceSessions';
import { startTestService, type TestService, SERVICE_START_TIMEOUT_MS } from '../../../server/src/testing';
import { SitesScreen } from './SitesScreen';

let service: TestService;
let signIn: Awaited<ReturnType<typeof serviceSessions>>['signIn'];

beforeAll(async () => {
  service = await startTestService();
  ({ signIn } = await serviceSessions(service));
}, SERVICE_START_TIMEOUT_MS);
afterAll(() => service.close());

/** A site card is named by what it shows, its domain first. */
const siteCards = () =>
  screen.queryAllByRole('button').map((card) => within(card).getAllByText(/./)[0].props.children as string);
const named = (domain: string) => ({ name: new RegExp(`^${domain.replace(/\./g, '\\.')}`) });

test('the owner’s sites, the count of all of them, the vault opened on a tap, and a filter that can be cleared', async () => {
  await signIn('owner');
  const opened: VaultScope[] = [];
  renderInShell(<SitesScreen onOpenVault={(scope) => opened.push(scope)} />);
  const bank = await screen.findByRole('button', named('banco.example.com'), { timeout: 5000 });
  expect(within(bank).getByText('Banco empresarial')).toBeTruthy();
  expect(within(bank).getByText('1 Cuenta')).toBeTruthy();
  expect(screen.getByText('Tienes 5 plataformas únicas registradas en tu bóveda.')).toBeTruthy();
  expect(siteCards()).toEqual(
    expect.arrayContaining(['db.miempresa.test', 'mail.miempresa.test', 'com.miempresa.chat']),
  );

  fireEvent.press(bank);
  expect(opened).toEqual([{ kind: 'site', siteKey: 'banco.example.com', name: 'banco.example.com' }]);

  const field = screen.getByLabelText('Filtrar sitios');
  fireEvent.changeText(field, 'CORREO');
  expect(await screen.findByRole('button', named('mail.miempresa.test'))).toBeTruthy();
  expect(screen.queryByRole('button', named('banco.example.com'))).toBeNull();

  fireEvent.changeText(field, 'Nada Parecido');
  expect(
    await screen.findByText('No se encontró ningún sitio que coincida con "nada parecido".'),
  ).toBeTruthy();
  expect(screen.getByText('Tienes 5 plataformas únicas registradas en tu bóveda.')).toBeTruthy();
  fireEvent.press(screen.getByText('Borrar filtro'));
  expect(await screen.findByRole('button', named('banco.example.com'))).toBeTruthy();
  expect(screen.getByLabelText('Filtrar sitios').props.value).toBe('');
});

test('without a session nothing loads and the empty vault shows the no-match state', async () => {
  renderInShell(<SitesScreen onOpenVault={() => undefined} />);
  expect(await screen.findByText('No se encontró ningún sitio que coincida con "".')).toBeTruthy();
  expect(screen.getByText('Tienes 0 plataformas únicas registradas en tu bóveda.')).toBeTruthy();
});
