import { Credential } from '@/models/credential';
import { fakeAppVisibility } from '@/platform/appVisibility/fake';
import { fakeConnectivity } from '@/platform/connectivity/fake';
import { ApiService } from '@/services/apiService';
import { retryWhilePending } from '@/services/offline/retry';
import { refusedBaseUrl } from '@/testing/loopback';
import { startVaultService, type VaultService } from '@/testing/vaultService';

let service: VaultService;
let offlineUrl: string;
/** Where the next retry sends: the service, or nowhere while the network is down. */
let network: 'up' | 'down';
let retries: number[];
let lastRetry: Promise<void>;
let stop: () => void;

beforeAll(async () => {
  offlineUrl = await refusedBaseUrl();
});

beforeEach(async () => {
  // Only the timers: the requests really go over loopback meanwhile.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  service = await startVaultService();
  network = 'down';
  retries = [];
  lastRetry = Promise.resolve();
  // The longest delay of each step, so that the steps are exact.
  stop = retryWhilePending(
    () => {
      retries.push(Date.now());
      const api = new ApiService('t', { baseUrl: network === 'up' ? service.baseUrl : offlineUrl });
      lastRetry = api.replayPendingChanges().catch(() => undefined);
    },
    () => 1,
  );
  await new ApiService('t', { baseUrl: offlineUrl }).storeCredential(
    new Credential({ id: 0, title: 'pendiente', username: 'u', password: 'sealed' }),
  );
});

afterEach(async () => {
  stop();
  jest.useRealTimers();
  await service.close();
});

/** Runs the clock to the next retry and gives how long it came after `from`; null when none came within an hour. */
async function nextRetry(from = Date.now()): Promise<number | null> {
  const before = retries.length;
  while (retries.length === before && Date.now() - from < 3_600_000) jest.advanceTimersByTime(250);
  if (retries.length === before) return null;
  await lastRetry;
  return retries[retries.length - 1] - from;
}

async function firstReplay(baseUrl: string): Promise<void> {
  await new ApiService('t', { baseUrl }).replayPendingChanges().catch(() => undefined);
}

test('a refused change is sent again: never before Retry-After, then after doubling delays up to a minute, and no more once accepted', async () => {
  service.refuse('POST /api/vault/store-quick', 503, { retryAfter: '30' });
  await firstReplay(service.baseUrl);
  expect(await nextRetry()).toBe(30_000);

  // The network is down from here: each failed retry waits twice as long, to a minute at most.
  const delays: (number | null)[] = [];
  for (let step = 0; step < 6; step++) delays.push(await nextRetry());
  expect(delays).toEqual([4_000, 8_000, 16_000, 32_000, 60_000, 60_000]);

  network = 'up';
  expect(await nextRetry()).toBe(60_000);
  expect(service.credentials.size).toBe(1);
  expect(await nextRetry()).toBeNull();
});

test('a retry due while the app cannot be seen waits for it; back online the delays start over; a 401 ends them', async () => {
  await firstReplay(offlineUrl);
  expect(await nextRetry()).toBe(2_000);
  expect(await nextRetry()).toBe(4_000);

  fakeAppVisibility.emit(false);
  expect(await nextRetry()).toBeNull();
  fakeAppVisibility.emit(true);
  expect(retries).toHaveLength(3);
  await lastRetry;

  fakeConnectivity.reconnect();
  await firstReplay(offlineUrl);
  expect(await nextRetry()).toBe(2_000);

  network = 'up';
  service.refuse('POST /api/vault/store-quick', 401);
  expect(await nextRetry()).toBe(4_000);
  expect(await nextRetry()).toBeNull();
  expect(service.credentials.size).toBe(0);
});
