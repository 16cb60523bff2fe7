import { clipboard, fakeClipboard } from '@/platform/clipboard/fake';
import { fakeLog } from '@/platform/log/fake';
import { fakePreferences } from '@/platform/preferences/fake';
import { fakeSecureStore } from '@/platform/secureStore/fake';

import { ClipboardService, PENDING_CLEAR_KEY } from './clipboardService';
import { signOutDevice } from './session/signOutDevice';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

/** The stored user record with the given clipboard choice (none at all when undefined). */
function storeChoice(clipboardClearTime?: string | number) {
  const record = clipboardClearTime === undefined ? {} : { clipboard_clear_time: clipboardClearTime };
  fakeSecureStore.entries.set('tm_user_profile', JSON.stringify(record));
}

/** Lets the copy read the stored choice and start its timer, moving the clock by `ms`. */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

describe('copyWithAutoClear', () => {
  test.each([
    ['10 seconds', '10', 10_000],
    ['30 seconds', '30', 30_000],
    ['a minute', '60', 60_000],
    ['the number 30 as the service may store it', 30, 30_000],
    ['a minute when the record has no choice', undefined, 60_000],
    ['a minute when the choice is unreadable', 'soon', 60_000],
  ])('clears after %s', async (_case, choice, delayMs) => {
    storeChoice(choice);
    ClipboardService.copyWithAutoClear('s3cret');
    expect(fakeClipboard.state.text).toBe('s3cret');
    expect(fakeClipboard.state.sensitive).toBe(true);
    await advance(delayMs - 1);
    expect(fakeClipboard.state.text).toBe('s3cret');
    await advance(1);
    expect(fakeClipboard.state.writes).toEqual(['s3cret', '']);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('"never" keeps the copy, and a copy without any stored record clears after a minute', async () => {
    storeChoice('never');
    ClipboardService.copyWithAutoClear('kept');
    await advance(3_600_000);
    expect(fakeClipboard.state.writes).toEqual(['kept']);

    fakeSecureStore.reset();
    ClipboardService.copyWithAutoClear('signed out');
    await advance(60_000);
    expect(fakeClipboard.state.text).toBe('');
  });

  test('two copies 20 s apart clear once, the chosen time after the second', async () => {
    storeChoice('30');
    ClipboardService.copyWithAutoClear('first');
    await advance(20_000);
    ClipboardService.copyWithAutoClear('second');
    await advance(10_000); // 30 s after the first copy
    expect(fakeClipboard.state.text).toBe('second');
    await advance(19_999);
    expect(fakeClipboard.state.text).toBe('second');
    await advance(1); // 50 s after the first copy
    await advance(120_000);
    expect(fakeClipboard.state.writes).toEqual(['first', 'second', '']);
  });

  test('copies in the same moment start one timer, the last copy’s', async () => {
    storeChoice('10');
    ClipboardService.copyWithAutoClear('a');
    ClipboardService.copyWithAutoClear('b');
    await advance(0);
    expect(jest.getTimerCount()).toBe(1);
    await advance(10_000);
    expect(fakeClipboard.state.writes).toEqual(['a', 'b', '']);
  });

  test('starts the timer for the empty text too', async () => {
    storeChoice('10');
    ClipboardService.copyWithAutoClear('');
    expect(fakeClipboard.state.writes).toEqual(['']);
    await advance(10_000);
    expect(fakeClipboard.state.writes).toEqual(['', '']);
  });

  test('clears whatever the clipboard holds by then, also a later copy from another app', async () => {
    storeChoice('30');
    ClipboardService.copyWithAutoClear('password');
    await advance(10_000);
    await clipboard.setText('something the user copied elsewhere', {});
    await advance(20_000);
    await expect(clipboard.getText()).resolves.toBe('');
  });

  test('returns at once without waiting for the platform, and survives its failure', async () => {
    storeChoice('10');
    const spy = jest.spyOn(clipboard, 'setText').mockReturnValue(new Promise(() => {}));
    try {
      expect(ClipboardService.copyWithAutoClear('x')).toBeUndefined();
    } finally {
      spy.mockRestore();
    }
    const failing = jest.spyOn(clipboard, 'setText').mockRejectedValue(new Error('no clipboard'));
    try {
      ClipboardService.copyWithAutoClear('the secret');
      await advance(10_000);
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
      await advance(0);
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
    storeChoice('60');
  });
  // The records of the copies made by earlier tests are written in order behind them: let them
  // land, then start from none.
  beforeEach(async () => {
    await ClipboardService.finishPendingClear();
    jest.clearAllTimers();
    fakePreferences.entries.delete(PENDING_CLEAR_KEY);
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
    expect(first.due - copiedAt).toBeGreaterThan(59_000);
    expect(JSON.stringify(first)).not.toContain('s3cret');
    fakePreferences.entries.delete(PENDING_CLEAR_KEY);
    const again = JSON.parse(await copyThenDie('s3cret-largo'));
    expect(again.hash).not.toBe(first.hash);
  });

  test.each<
    [string, { elapsedMs: number; userCopy?: string; unreadable?: boolean }, string, string, boolean]
  >([
    // case                                  next start                 at start   60 s after copy  record kept
    ['the copy is there and its time passed', { elapsedMs: 75_000 }, '', '', false],
    ['the copy is there with 20 s to go', { elapsedMs: 40_000 }, 'clave', '', false],
    ['the user copied something else', { elapsedMs: 75_000, userCopy: 'mío' }, 'mío', 'mío', false],
    ['the clipboard cannot be read', { elapsedMs: 75_000, unreadable: true }, 'clave', 'clave', true],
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
    jest.advanceTimersByTime(Math.max(0, 60_000 - start.elapsedMs));
    expect(fakeClipboard.state.text).toBe(afterDue);
    if (!recordKept) await until(() => record() === undefined);
    expect(record() !== undefined).toBe(recordKept);
  });
});

describe('sign-out', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  });

  test.each<[string, string | undefined, string | null, string]>([
    // case                                       choice   copied by the user after  left on the clipboard
    ['our copy goes at once, before its timer', '60', null, ''],
    ['our copy goes also when it was to stay', 'never', null, ''],
    ['what the user copied after it stays', '60', 'mío', 'mío'],
  ])('%s', async (_case, choice, userCopy, left) => {
    storeChoice(choice);
    ClipboardService.copyWithAutoClear('clave-copiada');
    await advance(0);
    if (userCopy !== null) await clipboard.setText(userCopy, {});

    await signOutDevice();
    expect(fakeClipboard.state.text).toBe(left);
    expect(fakeSecureStore.entries.size).toBe(0);
    expect(fakePreferences.entries.has(PENDING_CLEAR_KEY)).toBe(false);
    // Nothing is left to fire later over what the clipboard holds then.
    await clipboard.setText('después', {});
    await advance(60_000);
    expect(fakeClipboard.state.text).toBe('después');
  });

  test('a copy a past run left pending goes too, and a clipboard never copied to is not touched', async () => {
    storeChoice('60');
    ClipboardService.copyWithAutoClear('de-otra-sesión');
    while (!fakePreferences.entries.has(PENDING_CLEAR_KEY)) await advance(0);
    const pendingRecord = fakePreferences.entries.get(PENDING_CLEAR_KEY)!;
    await ClipboardService.clearOwnCopy();
    // As a process that died left it: the copy on the clipboard, known only from the stored record.
    await clipboard.setText('de-otra-sesión', {});
    fakePreferences.entries.set(PENDING_CLEAR_KEY, pendingRecord);
    await ClipboardService.clearOwnCopy();
    expect(fakeClipboard.state.text).toBe('');

    await clipboard.setText('del usuario', {});
    const writes = fakeClipboard.state.writes.length;
    await ClipboardService.clearOwnCopy();
    expect(fakeClipboard.state.writes).toHaveLength(writes);
  });
});
