import { autoLockDelayMs, clipboardClearDelayMs, preferencesOf } from './preferencesService';

describe('preferences of a stored record', () => {
  test.each([
    ['no record', null, 15, '60'],
    ['no values', {}, 15, '60'],
    ['the number 30', { auto_lock_time: 30 }, 30, '60'],
    ['the text 30', { auto_lock_time: '30' }, 30, '60'],
    ['a fraction', { auto_lock_time: 2.5 }, 15, '60'],
    ['a word', { auto_lock_time: 'pronto' }, 15, '60'],
    ['never clearing', { auto_lock_time: 0, clipboard_clear_time: 'never' }, 0, 'never'],
    ['seconds as a number', { clipboard_clear_time: 10 }, 15, '10'],
  ])('%s', (_case, record, autoLockMinutes, clipboardClearTime) => {
    expect(preferencesOf(record)).toEqual({ autoLockMinutes, clipboardClearTime });
  });

  test.each([
    ['10', 10_000],
    ['60', 60_000],
    ['never', null],
    ['soon', 60_000],
  ])('clipboard choice %s waits %s ms', (choice, delayMs) => {
    expect(clipboardClearDelayMs(choice)).toBe(delayMs);
  });

  test('auto-lock 0 never locks; minutes become milliseconds', () => {
    expect(autoLockDelayMs(0)).toBeNull();
    expect(autoLockDelayMs(5)).toBe(300_000);
  });
});
