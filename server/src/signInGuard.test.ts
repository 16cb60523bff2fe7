import type { AddressInfo } from 'node:net';

import { buildServer } from './app';
import { openDatabase } from './db';
import { DEFAULT_SIGN_IN_LIMITS } from './signInGuard';
import {
  SERVICE_START_TIMEOUT_MS,
  type FileBackedService,
  type TestService,
  call,
  signIn,
  startFileBackedService,
  startTestService,
} from './testing';
import { authSecretFor } from './zeroKnowledge';
import { createTestDatabase } from './testing/testDatabase';

describe('password guessing on one account', () => {
  let service: FileBackedService;
  beforeAll(async () => {
    service = await startFileBackedService({ signInLimits: DEFAULT_SIGN_IN_LIMITS });
  }, SERVICE_START_TIMEOUT_MS);
  afterAll(() => service.close());

  test('rapid wrong sign-ins are refused with 429 while another account signs in normally', async () => {
    const { owner, editor } = service.accounts;
    const statuses: number[] = [];
    let refusal: Response | null = null;
    for (let attempt = 0; attempt < 30; attempt++) {
      const response = await fetch(`${service.baseUrl}/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ email: owner.email, password: `adivinanza-${attempt}` }).toString(),
      });
      statuses.push(response.status);
      if (response.status === 429) refusal ??= response;
      else await response.body?.cancel();
    }
    expect(statuses.slice(0, 9).every((status) => status === 401)).toBe(true);
    expect(statuses.slice(-10)).toEqual(Array(10).fill(429));
    expect(Number(refusal!.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await refusal!.json()).toEqual({ message: expect.stringMatching(/^Demasiados intentos\./) });

    expect((await signIn(service.baseUrl, editor.email, editor.password)).status).toBe(200);
    // The right password does not get through while the account is locked.
    expect((await signIn(service.baseUrl, owner.email, owner.password)).status).toBe(429);
    // Nor does moving to another route that takes the same account.
    const recovery = await call(service.baseUrl, null, 'POST', '/api/recovery/start', { email: owner.email });
    expect(recovery.status).toBe(429);
  });

  test('failed sign-ins reach the team’s audit trail, without what was typed', async () => {
    const audit = await call(service.baseUrl, service.tokens.admin, 'GET', '/api/audit');
    const failures = audit.body.data.filter(
      (entry: { action: string }) => entry.action === 'Inicio de sesión fallido',
    );
    expect(failures.length).toBeGreaterThan(0);
    expect(failures[0]).toMatchObject({ item: 'Dispositivo', user: { name: 'Laura Méndez' } });
    expect(JSON.stringify(audit.body)).not.toContain('adivinanza');
  });
});

describe('what counts against an account', () => {
  const LIMITS = { perAccount: 3, perAddress: 6, windowMs: 60_000 };
  let service: TestService;
  beforeAll(async () => {
    // The tests reach the service from loopback, where a load balancer would be.
    service = await startTestService({ signInLimits: LIMITS, trustedProxies: '127.0.0.1' });
  }, SERVICE_START_TIMEOUT_MS);
  afterAll(() => service.close());

  const signInFrom = async (client: string, email: string, secret: string): Promise<number> => {
    const response = await fetch(`${service.baseUrl}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': client },
      body: new URLSearchParams({ email, password: secret }).toString(),
    });
    await response.body?.cancel();
    return response.status;
  };

  test('successful sign-ins count neither against the account nor against the address', async () => {
    const { editor } = service.accounts;
    const secret = await authSecretFor(editor.email, editor.password);
    const statuses = [];
    for (let n = 0; n < 2 * LIMITS.perAddress; n++) {
      statuses.push(await signInFrom('198.51.100.20', editor.email, secret));
    }
    expect(statuses).toEqual(Array(2 * LIMITS.perAddress).fill(200));
  });

  test('a stranger’s guesses lock out new addresses only, never one the owner signed in from', async () => {
    const { admin } = service.accounts;
    const secret = await authSecretFor(admin.email, admin.password);
    expect(await signInFrom('198.51.100.30', admin.email, secret)).toBe(200);

    const guesses = [];
    for (let n = 0; n < 2 * LIMITS.perAccount; n++) {
      guesses.push(await signInFrom(`203.0.113.${n + 1}`, admin.email, `adivinanza-${n}`));
    }
    expect(guesses.slice(LIMITS.perAccount)).toEqual(Array(LIMITS.perAccount).fill(429));
    expect(await signInFrom('203.0.113.200', admin.email, secret)).toBe(429);

    // The owner's own address has a count of its own, and the invitation and recovery steps too.
    expect(await signInFrom('198.51.100.30', admin.email, secret)).toBe(200);
    const recovery = await fetch(`${service.baseUrl}/api/recovery/open`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': '198.51.100.30' },
      body: JSON.stringify({ email: admin.email, verifier: Buffer.alloc(32).toString('base64') }),
    });
    expect(recovery.status).not.toBe(429);
  });
});

describe('attempts from one address', () => {
  let service: FileBackedService;
  beforeAll(async () => {
    // The demo members' own sign-ins at start succeeded: they leave the address all 8 failures.
    service = await startFileBackedService({
      signInLimits: { perAccount: 100, perAddress: 8, windowMs: 60_000 },
    });
  }, SERVICE_START_TIMEOUT_MS);
  afterAll(() => service.close());

  test('are counted across accounts and sign-in routes', async () => {
    const form = 'application/x-www-form-urlencoded';
    const json = (body: Record<string, string>) => JSON.stringify(body);
    const attempts: [string, string, (n: number) => string][] = [
      ['/api/register', 'application/json', (n) => json({ email: `x${n}@y.test`, password: 'c' })],
      ['/demo/login', form, (n) => `username=demo${n}&password=x`],
      ['/api/login', form, (n) => `email=u${n}%40miempresa.test&password=x`],
      [
        '/api/invitation/accept',
        'application/json',
        (n) => json({ email: `i${n}@y.test`, temporary_password: 'x' }),
      ],
      ['/api/recovery/start', 'application/json', (n) => json({ email: `r${n}@y.test` })],
      ['/api/recovery/open', 'application/json', (n) => json({ email: `r${n}@y.test`, verifier: 'x' })],
    ];
    const refused = new Set<string>();
    const statuses: number[] = [];
    for (let n = 0; n < 16; n++) {
      const [route, type, body] = attempts[n % attempts.length];
      const response = await fetch(`${service.baseUrl}${route}`, {
        method: 'POST',
        headers: { 'Content-Type': type },
        body: body(n),
      });
      statuses.push(response.status);
      if (response.status === 429) refused.add(route);
      await response.body?.cancel();
    }
    const firstRefusal = statuses.indexOf(429);
    expect(firstRefusal).toBeGreaterThanOrEqual(8);
    expect(statuses.slice(firstRefusal)).toEqual(Array(16 - firstRefusal).fill(429));
    expect([...refused].sort()).toEqual(attempts.map(([route]) => route).sort());
  });
});

describe('client addresses behind a load balancer', () => {
  const LIMITS = { perAccount: 100, perAddress: 2, windowMs: 60_000 };
  const attemptFrom = (baseUrl: string, client: string, n: number) =>
    fetch(`${baseUrl}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': client },
      body: `email=nadie${n}%40miempresa.test&password=x`,
    }).then(async (response) => (await response.arrayBuffer(), response.status));

  test.each([
    // The tests reach the service from loopback, where the load balancer would be.
    ['believed from a trusted proxy: each client has its own count', '127.0.0.1', [401, 401, 429, 401]],
    ['ignored from anyone else: the header changes nothing', undefined, [401, 401, 429, 429]],
  ])('X-Forwarded-For is %s', async (_, trustedProxies, expected) => {
    const database = await createTestDatabase();
    const app = buildServer({
      db: await openDatabase(database.target),
      signInLimits: LIMITS,
      trustedProxies,
    });
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      const statuses = [];
      for (const [n, client] of ['198.51.100.1', '198.51.100.1', '198.51.100.1', '198.51.100.2'].entries()) {
        statuses.push(await attemptFrom(baseUrl, client, n));
      }
      expect(statuses).toEqual(expected);
    } finally {
      await app.close();
      await database.dispose();
    }
  });
});
