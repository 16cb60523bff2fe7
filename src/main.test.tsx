import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { showDialog } from '@/components/dialog';
import { fakeAppVisibility } from '@/platform/appVisibility/fake';
import { fakeAutofillChannel } from '@/platform/autofillChannel/fake';
import { navigationRef } from '@/navigation/navigationRef';
import { fakeSecureStore } from '@/platform/secureStore/fake';
import { pendingRequests } from './autofillRequests';
import { TamvikApp } from './main';

type AppStateListener = (state: AppStateStatus) => void;

function captureAppState(): { emit(state: AppStateStatus): void } {
  const listeners: AppStateListener[] = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener as AppStateListener);
    return { remove: () => listeners.splice(listeners.indexOf(listener as AppStateListener), 1) };
  });
  return { emit: (state) => listeners.forEach((listener) => listener(state)) };
}

async function renderApp() {
  const appState = captureAppState();
  render(<TamvikApp />);
  await screen.findByTestId('login-screen');
  return appState;
}

afterEach(() => jest.restoreAllMocks());

describe('lock on background', () => {
  test('no longer visible, the app leaves only a fresh login screen: no pushed screen, dialog or way back', async () => {
    await renderApp();
    const firstLoginKey = navigationRef.getCurrentRoute()?.key;
    act(() => navigationRef.navigate('Register'));
    act(() => navigationRef.navigate('Profile'));
    void showDialog({ title: 'Eliminar', text: '¿Seguro?', actions: [{ label: 'Sí', value: true }] });
    await screen.findByText('¿Seguro?');

    act(() => fakeAppVisibility.emit(false));

    await screen.findByTestId('login-screen');
    expect(screen.queryByText('¿Seguro?')).toBeNull();
    const state = navigationRef.getRootState()!;
    expect(state.routes.map((route) => route.name)).toEqual(['Login']);
    expect(state.routes[0].key).not.toBe(firstLoginKey);
    expect(navigationRef.canGoBack()).toBe(false);
  });

  test('the lock wipes a parked save request, whose password is clear; a fill request stays', async () => {
    await renderApp();
    await fakeAutofillChannel.callApp('onSaveRequested', {
      username: 'ana',
      password: 'pw',
      domain: 'b.example',
    });
    await fakeAutofillChannel.callApp('onAutofillRequested', { domain: 'b.example', package: null });
    act(() => fakeAppVisibility.emit(false));
    expect(pendingRequests).toEqual({ save: null, autofill: { domain: 'b.example', package: null } });
    expect(await screen.findByText('Iniciar Sesión')).toBeTruthy();
  });

  // "background" comes with the activity's pause, which a system dialog over the app causes too.
  test.each<AppStateStatus>(['background', 'inactive', 'active', 'unknown', 'extension'])(
    'the app state "%s" alone does not navigate',
    async (status) => {
      const appState = await renderApp();
      act(() => navigationRef.navigate('Profile'));
      act(() => appState.emit(status));
      expect(navigationRef.getCurrentRoute()?.name).toBe('Profile');
    },
  );
});

test('the root parks autofill requests that arrive while the login screen shows', async () => {
  pendingRequests.autofill = null;
  await renderApp();
  await act(() =>
    fakeAutofillChannel.callApp('onAutofillRequested', { domain: 'bank.example', package: null }),
  );
  await act(() =>
    fakeAutofillChannel.callApp('onAutofillRequested', { domain: 'shop.example', package: null }),
  );
  expect(pendingRequests.autofill).toEqual({ domain: 'shop.example', package: null });
});

describe('lock after inactivity', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** The app on the profile screen over a stored record that chose `autoLockTime` minutes. */
  async function showProfileAfterChoosing(autoLockTime: number) {
    fakeSecureStore.entries.set('tm_user_profile', JSON.stringify({ auto_lock_time: autoLockTime }));
    await renderApp();
    act(() => navigationRef.navigate('Profile'));
    await screen.findByLabelText('Mi Perfil');
  }
  const shownRoute = () => navigationRef.getRootState()?.routes.at(-1)?.name;
  const touch = () => fireEvent(screen.getByText('Configuración'), 'startShouldSetResponderCapture');
  const wait = (minutes: number) => act(() => jest.advanceTimersByTimeAsync(minutes * 60_000));

  test('locks after the chosen minutes without a touch', async () => {
    await showProfileAfterChoosing(5);
    await wait(4.9);
    expect(shownRoute()).toBe('Profile');
    await wait(0.2);
    expect(shownRoute()).toBe('Login');
  });

  test('every touch restarts the wait', async () => {
    await showProfileAfterChoosing(5);
    await wait(4);
    touch();
    await wait(4);
    expect(shownRoute()).toBe('Profile');
    await wait(1.1);
    expect(shownRoute()).toBe('Login');
  });

  test('"never" (0) does not lock, and no timer runs on the sign-in screen', async () => {
    await showProfileAfterChoosing(0);
    await wait(180);
    expect(shownRoute()).toBe('Profile');

    fakeSecureStore.entries.set('tm_user_profile', JSON.stringify({ auto_lock_time: 5 }));
    const loginKey = navigationRef.getRootState()?.routes[0].key;
    act(() => navigationRef.goBack());
    await wait(10);
    expect(navigationRef.getRootState()?.routes.map((route) => route.key)).toEqual([loginKey]);
  });
});
