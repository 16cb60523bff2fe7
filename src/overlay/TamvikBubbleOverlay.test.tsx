import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { fakeClipboard } from '@/platform/clipboard/fake';
import { fakeOverlayWindow } from '@/platform/overlayWindow/fake';
import { cacheStore } from '@/platform/cacheStore/fake';
import { fakePreferences } from '@/platform/preferences/fake';
import { fakeSecureStore } from '@/platform/secureStore/fake';
import { LocalStorageService } from '@/services/offline/deviceStorage';
import { AuthService } from '@/services/session';
import { setBubbleVaultOpen, switchBubble } from '@/services/bubbleService';
import { TamvikBubbleOverlay } from './TamvikBubbleOverlay';

describe('bubble switch', () => {
  test('without permission it only asks; later taps show an 80 × 80 bubble, then close it', async () => {
    fakeOverlayWindow.state.permissionGranted = false;
    await expect(switchBubble()).resolves.toBe('permissionRequested');
    expect(fakeOverlayWindow.state.permissionRequests).toBe(1);
    expect(fakeOverlayWindow.state.active).toBe(false);

    fakeOverlayWindow.state.permissionGranted = true;
    await expect(switchBubble()).resolves.toBe('shown');
    expect(fakeOverlayWindow.state.shown).toMatchObject({
      width: 80,
      height: 80,
      alignment: 'centerRight',
      draggable: true,
    });

    await expect(switchBubble()).resolves.toBe('closed');
    expect(fakeOverlayWindow.state.active).toBe(false);
  });
});

describe('bubble overlay', () => {
  test('lists the cached accounts and copies a user name for the chosen 10 seconds, folding back to 100 × 100', async () => {
    fakeSecureStore.entries.set('tm_user_profile', JSON.stringify({ clipboard_clear_time: '10' }));
    await LocalStorageService.cacheVault([
      { id: 1, title: 'Banco', username: 'ana@banco.example', password: '{"iv":"x","ciphertext":"y"}' },
      { id: 2, title: '', username: '' },
    ]);
    await setBubbleVaultOpen(true);
    jest.useFakeTimers();
    render(<TamvikBubbleOverlay />);

    fireEvent.press(screen.getByLabelText('Abrir Tamvik'));
    expect(fakeOverlayWindow.state.size).toEqual({ width: 340, height: 420 });
    expect(await screen.findByText('Banco')).toBeTruthy();
    expect(screen.getByText('Sin Título')).toBeTruthy();
    expect(screen.getByText('S', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Sin Usuario')).toBeTruthy();

    fireEvent.press(screen.getByText('ana@banco.example'));
    expect(fakeClipboard.state.text).toBe('ana@banco.example');
    expect(fakeOverlayWindow.state.size).toEqual({ width: 100, height: 100 });
    expect(screen.queryByTestId('bubble-panel')).toBeNull();

    await act(() => jest.advanceTimersByTimeAsync(9_999));
    expect(fakeClipboard.state.text).toBe('ana@banco.example');
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(fakeClipboard.state.text).toBe('');
    jest.useRealTimers();
  });

  test.each([
    ['an unreadable cache', 'not json', true],
    ['the app locked', JSON.stringify({ id: 1, title: 'Banco', username: 'ana' }), false],
  ])('%s shows the locked-vault notice', async (_case, cached, unlocked) => {
    await cacheStore.replace('tm_cached_vault', [cached]);
    await setBubbleVaultOpen(unlocked);
    render(<TamvikBubbleOverlay />);
    fireEvent.press(screen.getByLabelText('Abrir Tamvik'));
    expect(await screen.findByText('Bóveda bloqueada o vacía')).toBeTruthy();
    expect(screen.queryByText('Banco')).toBeNull();
  });

  test('a panel opened again after the lock lists nothing it read before', async () => {
    await LocalStorageService.cacheVault([{ id: 1, title: 'Banco', username: 'ana' }]);
    await setBubbleVaultOpen(true);
    render(<TamvikBubbleOverlay />);
    fireEvent.press(screen.getByLabelText('Abrir Tamvik'));
    expect(await screen.findByText('Banco')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Cerrar panel'));

    await setBubbleVaultOpen(false);
    fireEvent.press(screen.getByLabelText('Abrir Tamvik'));
    expect(await screen.findByText('Bóveda bloqueada o vacía')).toBeTruthy();
    expect(screen.queryByText('Banco')).toBeNull();
  });

  test('sign-out closes the bubble and locks what a later one may read', async () => {
    await setBubbleVaultOpen(true);
    await switchBubble();
    await AuthService.logout();
    expect(fakeOverlayWindow.state.active).toBe(false);
    expect(fakePreferences.entries.has('tm_bubble_vault_open')).toBe(false);
  });
});
