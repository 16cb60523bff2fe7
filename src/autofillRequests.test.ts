import { fakeAutofillChannel } from '@/platform/autofillChannel/fake';
import { autofillChannel } from '@/platform/autofillChannel';
import type { ChannelValue } from '@/platform/autofillChannel/types';
import { AuthService } from '@/services/session';
import {
  clearSaveRequest,
  installAutofillHandler,
  pendingRequests,
  SAVE_REQUEST_LIFETIME_MS,
} from './autofillRequests';

beforeEach(() => {
  pendingRequests.autofill = null;
  clearSaveRequest();
  installAutofillHandler(autofillChannel);
});
afterEach(() => {
  clearSaveRequest();
  jest.useRealTimers();
});

const SAVE = { username: 'ana', password: 'clave', domain: 'tienda.ejemplo' };

describe('autofill channel handler', () => {
  test('parks each kind of request and a newer one replaces the older', async () => {
    await fakeAutofillChannel.callApp('onAutofillRequested', { domain: 'a.example', package: null });
    await fakeAutofillChannel.callApp('onAutofillRequested', { domain: null, package: 'com.bank.app' });
    await fakeAutofillChannel.callApp('onSaveRequested', {
      username: 'ana',
      password: 'pw',
      domain: 'b.example',
    });

    expect(pendingRequests.autofill).toEqual({ domain: null, package: 'com.bank.app' });
    expect(pendingRequests.save).toEqual({ username: 'ana', password: 'pw', domain: 'b.example' });
  });

  // The native side may send any JSON value, lists included, whatever the channel's type says.
  test.each([null, 'text', true, [], ['ana', 'pw']] as ChannelValue[])(
    'a %p argument fails the call and leaves the parked requests as they were',
    async (argument) => {
      const parked = {
        autofill: { domain: 'a.example', package: null },
        save: { username: 'ana', password: 'pw', domain: 'a.example' },
      };
      Object.assign(pendingRequests, parked);
      await expect(fakeAutofillChannel.callApp('onSaveRequested', argument)).rejects.toThrow();
      await expect(fakeAutofillChannel.callApp('onAutofillRequested', argument)).rejects.toThrow();
      expect(pendingRequests).toEqual(parked);
    },
  );

  test('unknown methods answer null and change nothing', async () => {
    await expect(fakeAutofillChannel.callApp('somethingElse', { a: 'b' })).resolves.toBeNull();
    expect(pendingRequests).toEqual({ autofill: null, save: null });
  });
});

describe('the parked save request and its clear password', () => {
  test('is dropped two minutes after it arrived; a newer one gets its own two minutes', async () => {
    jest.useFakeTimers();
    await fakeAutofillChannel.callApp('onSaveRequested', SAVE);
    jest.advanceTimersByTime(SAVE_REQUEST_LIFETIME_MS - 1000);
    await fakeAutofillChannel.callApp('onSaveRequested', { ...SAVE, password: 'otra' });
    jest.advanceTimersByTime(SAVE_REQUEST_LIFETIME_MS - 1000);
    expect(pendingRequests.save).toEqual({ ...SAVE, password: 'otra' });
    jest.advanceTimersByTime(1000);
    expect(pendingRequests.save).toBeNull();
  });

  test('is wiped by sign-out', async () => {
    await fakeAutofillChannel.callApp('onSaveRequested', SAVE);
    await fakeAutofillChannel.callApp('onAutofillRequested', { domain: 'tienda.ejemplo', package: null });
    await AuthService.logout();
    expect(pendingRequests).toEqual({ save: null, autofill: { domain: 'tienda.ejemplo', package: null } });
  });
});
