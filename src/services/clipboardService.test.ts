import { clipboard, fakeClipboard } from '@/platform/clipboard/fake';
import { fakeLog } from '@/platform/log/fake';
import { fakePreferences } from '@/platform/preferences/fake';

import { ClipboardService, PENDING_CLEAR_KEY } from './clipboardService';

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

describe('a clear left pending when the process dies', () => {
  beforeEach(() => {
    // The record's hash is real WebCrypto work; waiting for it needs the real setImmediate.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  });

  const tick = () => new Promise((resolve) => setImmediate(resolve));
  async function until(condition: () => boolean): Promise<void> {
    while (!condition()) await tick();
  }
  const record = () => fakePreferences.entries.get(PENDING_CLEAR_KEY);

  /** A copy whose timer never fires, as when the process is killed before it does. */
  async function copyThenDie(text: string): Promise<string> {
    ClipboardService.copyWithAutoClear(text);
    await until(() => record() !== undefined);
    jest.clearAllTimers();
    return record()!;
  }

  test('is recorded as a salted hash, never as the copied text', async () => {
    const copiedAt = Date.now();
    const first = JSON.parse(await copyThenDie('s3cret-largo'));
    expect(first).toEqual({ due: expect.any(Number), salt: expect.any(String), hash: expect.any(String) });
    expect(first.due - copiedAt).toBeGreaterThan(44_000);
    expect(JSON.stringify(first)).not.toContain('s3cret');
    fakePreferences.entries.delete(PENDING_CLEAR_KEY);
    const again = JSON.parse(await copyThenDie('s3cret-largo'));
    expect(again.hash).not.toBe(first.hash);
  });

  test.each<
    [string, { elapsedMs: number; userCopy?: string; unreadable?: boolean }, string, string, boolean]
  >([
    // case                                  next start                 at start   45 s after copy  record kept
    ['the copy is there and its time passed', { elapsedMs: 60_000 }, '', '', false],
    ['the copy is there with 20 s to go', { elapsedMs: 25_000 }, 'clave', '', false],
    ['the user copied something else', { elapsedMs: 60_000, userCopy: 'mío' }, 'mío', 'mío', false],
    ['the clipboard cannot be read', { elapsedMs: 60_000, unreadable: true }, 'clave', 'clave', true],
  ])('%s', async (_case, start, atStart, afterDue, recordKept) => {
    await copyThenDie('clave');
    jest.advanceTimersByTime(start.elapsedMs);
    if (start.userCopy) await clipboard.setText(start.userCopy, {});
    const unreadable = start.unreadable
      ? jest.spyOn(clipboard, 'getText').mockRejectedValue(new Error('denied'))
      : null;
    try {
      await ClipboardService.finishPendingClear();
    } finally {
      unreadable?.mockRestore();
    }
    expect(fakeClipboard.state.text).toBe(atStart);
    jest.advanceTimersByTime(Math.max(0, 45_000 - start.elapsedMs));
    expect(fakeClipboard.state.text).toBe(afterDue);
    if (!recordKept) await until(() => record() === undefined);
    expect(record() !== undefined).toBe(recordKept);
  });
});
