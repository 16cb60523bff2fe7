import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { fakeClipboard } from '@/platform/clipboard/fake';
import { fakeOverlayWindow } from '@/platform/overlayWindow/fake';
import { fakePreferences } from '@/platform/preferences/fake';
import { LocalStorageService } from '@/services/localStorageService';
import { switchBubble } from '@/services/bubbleService';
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
  test('lists the cached accounts and copies a user name for 45 seconds, folding back to 100 × 100', async () => {
    jest.useFakeTimers();
    await LocalStorageService.cacheVault([
      { id: 1, title: 'Banco', username: 'ana@banco.example', password: '{"iv":"x","ciphertext":"y"}' },
      { id: 2, title: '', username: '' },
    ]);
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

    act(() => jest.advanceTimersByTime(44_999));
    expect(fakeClipboard.state.text).toBe('ana@banco.example');
    act(() => jest.advanceTimersByTime(1));
    expect(fakeClipboard.state.text).toBe('');
    jest.useRealTimers();
  });

  test('an empty or unreadable cache shows the locked-vault notice', async () => {
    fakePreferences.entries.set('tm_cached_vault', 'not json');
    render(<TamvikBubbleOverlay />);
    fireEvent.press(screen.getByLabelText('Abrir Tamvik'));
    expect(await screen.findByText('Bóveda bloqueada o vacía')).toBeTruthy();
  });
});
