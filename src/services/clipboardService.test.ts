import { clipboard, fakeClipboard } from '@/platform/clipboard/fake';
import { fakeLog } from '@/platform/log/fake';

import { ClipboardService } from './clipboardService';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

const flush = () => Promise.resolve();

describe('copyWithAutoClear', () => {
  it('copies the text marked sensitive and empties the clipboard 45 seconds later', () => {
    ClipboardService.copyWithAutoClear('s3cret');
    expect(fakeClipboard.state.text).toBe('s3cret');
    expect(fakeClipboard.state.sensitive).toBe(true);
    jest.advanceTimersByTime(44_999);
    expect(fakeClipboard.state.text).toBe('s3cret');
    jest.advanceTimersByTime(1);
    expect(fakeClipboard.state.text).toBe('');
    expect(fakeClipboard.state.writes).toEqual(['s3cret', '']);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('two copies 30 s apart clear once, 45 s after the second', () => {
    ClipboardService.copyWithAutoClear('first');
    jest.advanceTimersByTime(30_000);
    ClipboardService.copyWithAutoClear('second');
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(15_000); // 45 s after the first copy
    expect(fakeClipboard.state.text).toBe('second');
    jest.advanceTimersByTime(29_999);
    expect(fakeClipboard.state.text).toBe('second');
    jest.advanceTimersByTime(1); // 75 s after the first copy
    expect(fakeClipboard.state.writes).toEqual(['first', 'second', '']);
    jest.advanceTimersByTime(120_000);
    expect(fakeClipboard.state.writes).toEqual(['first', 'second', '']);
  });

  it('starts the timer for the empty text too', () => {
    ClipboardService.copyWithAutoClear('');
    expect(fakeClipboard.state.writes).toEqual(['']);
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(45_000);
    expect(fakeClipboard.state.writes).toEqual(['', '']);
  });

  it('clears whatever the clipboard holds by then, also a later copy from another app', async () => {
    ClipboardService.copyWithAutoClear('password');
    jest.advanceTimersByTime(10_000);
    await clipboard.setText('something the user copied elsewhere', {});
    jest.advanceTimersByTime(35_000);
    await expect(clipboard.getText()).resolves.toBe('');
  });

  it('returns at once without waiting for the platform, and survives its failure', async () => {
    const spy = jest.spyOn(clipboard, 'setText').mockReturnValue(new Promise(() => {}));
    try {
      expect(ClipboardService.copyWithAutoClear('x')).toBeUndefined();
    } finally {
      spy.mockRestore();
    }
    const failing = jest.spyOn(clipboard, 'setText').mockRejectedValue(new Error('no clipboard'));
    try {
      ClipboardService.copyWithAutoClear('the secret');
      await flush();
      jest.advanceTimersByTime(45_000);
      await flush();
    } finally {
      failing.mockRestore();
    }
    expect(fakeLog.lines).toEqual([
      '⚠️ Error al copiar al portapapeles: Error',
      '⚠️ Error al limpiar el portapapeles: Error',
    ]);
    const throwing = jest.spyOn(clipboard, 'setText').mockImplementation(() => {
      throw new Error('module missing');
    });
    try {
      expect(() => ClipboardService.copyWithAutoClear('y')).not.toThrow();
      expect(jest.getTimerCount()).toBe(1);
    } finally {
      throwing.mockRestore();
    }
  });
});
