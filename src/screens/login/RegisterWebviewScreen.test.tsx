import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { config } from '@/config';
import { navigationRef } from '@/navigation/navigationRef';
import type { RootStackParamList } from '@/navigation/routes';
import { fakeLocalAuth } from '@/platform/localAuth/fake';
import { fakeWebView } from '@/platform/webView/fake';
import { LoginScreen } from './LoginScreen';
import { RegisterWebviewScreen } from './RegisterWebviewScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();
const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 740 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const savedApiBaseUrl = config.apiBaseUrl;

beforeEach(() => {
  config.apiBaseUrl = 'http://localhost:8123';
  fakeLocalAuth.state.canCheckBiometrics = false;
});
afterAll(() => {
  config.apiBaseUrl = savedApiBaseUrl;
});

async function openRegistration() {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Login" component={LoginScreen} />
            <Stack.Screen name="Register" component={RegisterWebviewScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  fireEvent.changeText(await screen.findByPlaceholderText('Correo institucional'), 'nueva@tamvik.test');
  fireEvent.press(screen.getByLabelText('Crear cuenta ahora'));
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
  expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['Login']);
});
