import { act, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { showDialog } from '@/components/dialog';
import { fakeAppVisibility } from '@/platform/appVisibility/fake';
import { fakeAutofillChannel } from '@/platform/autofillChannel/fake';
import { navigationRef } from '@/navigation/navigationRef';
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
