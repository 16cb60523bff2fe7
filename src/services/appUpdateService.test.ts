import { fakeInAppUpdates } from '@/platform/inAppUpdates/fake';
import { fakeLog } from '@/platform/log/fake';
import { checkForUpdates } from './appUpdateService';

describe('checkForUpdates', () => {
  test.each([
    ['no update', { available: false, immediateAllowed: true, flexibleAllowed: true }, true, ['check']],
    [
      'immediate first',
      { available: true, immediateAllowed: true, flexibleAllowed: true },
      true,
      ['check', 'immediate'],
    ],
    [
      'flexible, then installed',
      { available: true, immediateAllowed: false, flexibleAllowed: true },
      true,
      ['check', 'flexible', 'complete'],
    ],
    [
      'flexible download failed',
      { available: true, immediateAllowed: false, flexibleAllowed: true },
      false,
      ['check', 'flexible'],
    ],
    [
      'neither allowed',
      { available: true, immediateAllowed: false, flexibleAllowed: false },
      true,
      ['check'],
    ],
  ])('%s', async (_name, update, flexibleSucceeds, calls) => {
    Object.assign(fakeInAppUpdates.state, { update, flexibleSucceeds });
    await checkForUpdates();
    expect(fakeInAppUpdates.state.calls).toEqual(calls);
  });

  test('a failing store service only writes the debug line', async () => {
    fakeInAppUpdates.state.failure = new Error('store unavailable');
    await expect(checkForUpdates()).resolves.toBeUndefined();
    expect(fakeLog.lines).toContain('Error verificando actualizaciones: store unavailable');
  });
});
