import { act, fireEvent, screen } from '@testing-library/react-native';
import { config } from '@/config';
import { fakeLocalAuth } from '@/platform/localAuth/fake';
import { fakeWebView } from '@/platform/webView/fake';
import { renderStack, routeNames } from '@/testing/appShell';
import { LoginScreen } from './LoginScreen';
import { RegisterWebviewScreen } from './RegisterWebviewScreen';

const savedApiBaseUrl = config.apiBaseUrl;

beforeEach(() => {
  config.apiBaseUrl = 'http://localhost:8123';
  fakeLocalAuth.state.canCheckBiometrics = false;
});
afterAll(() => {
  config.apiBaseUrl = savedApiBaseUrl;
});

async function openRegistration() {
  renderStack({ Login: LoginScreen, Register: RegisterWebviewScreen });
  fireEvent.changeText(await screen.findByPlaceholderText('Correo institucional'), 'nueva@tamvik.test');
  fireEvent.press(screen.getByRole('button', { name: /Crear cuenta ahora/ }));
  await screen.findByText('Registro Tamvik');
}

test("shows the service's sign-up page with its host under the title and the load progress", async () => {
  await openRegistration();
  expect(fakeWebView.state.loads).toEqual(['http://localhost:8123/register']);
  expect(screen.getByText('localhost:8123')).toBeTruthy();

  const { onPageStarted, onProgress, onPageFinished } = fakeWebView.state.events!;
  act(() => {
    onPageStarted!('http://localhost:8123/register');
    onProgress!(40);
  });
  expect(screen.getByTestId('register-progress').props.accessibilityValue).toMatchObject({ now: 40 });
  act(() => onPageFinished!('http://localhost:8123/register'));
  expect(screen.queryByTestId('register-progress')).toBeNull();
});

test('closing returns to the sign-in form as it was left', async () => {
  await openRegistration();
  fireEvent.press(screen.getByLabelText('Cerrar'));
  const email = await screen.findByPlaceholderText('Correo institucional');
  expect(email.props.value).toBe('nueva@tamvik.test');
  expect(routeNames()).toEqual(['Login']);
});
