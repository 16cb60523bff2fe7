/*
 * Runs two instances of the service in this process against one PostgreSQL database and checks
 * that they behave as one. A helper creates the database, starts both instances and seeds the demo
 * team once; the suites then reach them over HTTP, sending related requests to different
 * instances. The first suite shares one pair and one owner token per instance across its tests, so
 * items pile up in the vault and each test picks out its own by title, id or starting revision.
 * The second starts its own pair, because sign-in limits are fixed when an instance is built.
 */
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { buildServer } from './app';
import { openDatabase } from './db';
import { type DemoAccounts, seedDemoTeam } from './seed';
import type { SignInLimits } from './signInGuard';
import { SERVICE_START_TIMEOUT_MS, call, signIn } from './testing';
import { type TestDatabase, createTestDatabase, testEngine } from './testing/testDatabase';
import { deriveMasterKey, randomPassword, seal } from './zeroKnowledge';

/**
 * High enough that the repeated sign-ins of the first suite are not refused.
 */
const GENEROUS_LIMITS: SignInLimits = { perAccount: 1_000, perAddress: 10_000, windowMs: 60_000 };

/** Two instances of the service on one database, as behind a load balancer. */
interface InstancePair {
  /**
   * Same order as the tokens the first suite keeps: index n of both belongs to instance n.
   */
  urls: [string, string];
  accounts: DemoAccounts;
  close(): Promise<void>;
}

async function startInstancePair(signInLimits: SignInLimits = GENEROUS_LIMITS): Promise<InstancePair> {
  const database: TestDatabase = await createTestDatabase();
  const apps: FastifyInstance[] = [];
  // Instances stop before the database is disposed of, since they may still be using it.
  const close = async () => {
    await Promise.all(apps.map((app) => app.close()));
    await database.dispose();
  };
  try {
    for (const db of await Promise.all([openDatabase(database.target), openDatabase(database.target)])) {
      const app = buildServer({ db, signInLimits });
      // Registered before it listens, so that close() also reaches an instance whose start fails.
      apps.push(app);
      // Port 0 lets the system pick a free port, so the URLs can only be read once both are
      // listening.
      await app.listen({ host: 'localhost', port: 0 });
    }
    const urls = apps.map((app) => `http://localhost:${(app.server.address() as AddressInfo).port}`);
    const passwords = {
      owner: randomPassword(),
      admin: randomPassword(),
      editor: randomPassword(),
      reader: randomPassword(),
    };
    // Seeding through the first instance is enough: both opened the same database.
    const { accounts } = await seedDemoTeam(apps[0].db, { passwords, baseUrl: urls[0] });
    return { urls: [urls[0], urls[1]], accounts, close };
  } catch (error) {
    // The caller gets no pair to close after a failure here, so whatever was started is released
    // before the error goes on.
    await close();
    throw error;
  }
}

async function tokenOf(baseUrl: string, account: { email: string; password: string }): Promise<string> {
  const { status, body } = await signIn(baseUrl, account.email, account.password);
  if (status !== 200) throw new Error(`Sign-in refused with status ${status}`);
  return body.token as string;
}

/** A POST /api/vault/store-quick as the app sends it, with an Idempotency-Key when given. */
async function storeQuick(
  baseUrl: string,
  token: string,
  item: { title: string; password: string },
  idempotencyKey?: string,
): Promise<{ status: number; id: number }> {
  const response = await fetch(`${baseUrl}/api/vault/store-quick`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      Accept: 'application/json',
      'Content-Type': 'application/json; charset=utf-8',
      ...(idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : {}),
    },
    body: JSON.stringify({ folder_id: null, username: 'u', url: null, ...item }),
  });
  const body = (await response.json()) as { data?: { id: number } };
  // An answer without data gives id 0, and two such answers would have equal ids, so callers check
  // the status too.
  return { status: response.status, id: body.data?.id ?? 0 };
}

// On SQLite the service is one process by design; these run under `npm run test:postgres`.
const onPostgres = testEngine === 'postgres' ? describe : describe.skip;

onPostgres('two instances on one PostgreSQL database (skipped on SQLite)', () => {
  let pair: InstancePair;
  let tokens: [string, string];
  // Gives a freshly sealed password on each call; it is set in beforeAll because it needs the
  // owner's derived master key.
  let sealed: () => string;

  beforeAll(async () => {
    pair = await startInstancePair();
    const owner = pair.accounts.owner;
    tokens = [await tokenOf(pair.urls[0], owner), await tokenOf(pair.urls[1], owner)];
    const masterKey = await deriveMasterKey(owner.email, owner.password);
    sealed = () => seal(masterKey, randomPassword());
  }, SERVICE_START_TIMEOUT_MS);

  // The pair is undefined when its start failed, and then it has already cleaned up after itself.
  afterAll(() => pair?.close());

  test('a creation replayed on the other instance with its Idempotency-Key is stored once', async () => {
    const item = { title: 'Repetida', password: sealed() };
    const first = await storeQuick(pair.urls[0], tokens[0], item, 'clave-repetida');
    const replay = await storeQuick(pair.urls[1], tokens[1], item, 'clave-repetida');
    expect(first.status).toBe(201);
    expect(replay).toEqual({ status: 200, id: first.id });

    // Sent to both at once: whichever lands second answers with the first one's item.
    const raced = { title: 'A la vez', password: sealed() };
    const both = await Promise.all(
      pair.urls.map((url, n) => storeQuick(url, tokens[n], raced, 'clave-a-la-vez')),
    );
    // Either instance may win, so the statuses are sorted before comparing.
    expect(both.map(({ status }) => status).sort()).toEqual([200, 201]);
    expect(both[0].id).toBe(both[1].id);

    const vault = await call(pair.urls[0], tokens[0], 'GET', '/api/vault');
    const titles = vault.body.data.map((credential: { title: string }) => credential.title);
    // Four requests under two keys must leave two items; a replay stored again would make it three
    // or more.
    expect(titles.filter((title: string) => title === 'Repetida' || title === 'A la vez')).toHaveLength(2);
  });

  test('a session ended on one instance is refused by the other', async () => {
    // Signs in as the editor, so that the logout leaves the owner's shared tokens valid.
    const token = await tokenOf(pair.urls[0], pair.accounts.editor);
    // Shows that the other instance accepted the token first, so the later 401 comes from the
    // logout.
    expect((await call(pair.urls[1], token, 'GET', '/api/vault')).status).toBe(200);
    expect((await call(pair.urls[0], token, 'POST', '/api/logout')).status).toBe(200);
    expect((await call(pair.urls[1], token, 'GET', '/api/vault')).status).toBe(401);
  });

  test('50 creations at once spread over both instances are all stored', async () => {
    const created = await Promise.all(
      Array.from({ length: 50 }, (_, n) =>
        storeQuick(pair.urls[n % 2], tokens[n % 2], { title: `Paralela ${n}`, password: sealed() }),
      ),
    );
    expect(created.every(({ status }) => status === 201)).toBe(true);
    expect(new Set(created.map(({ id }) => id)).size).toBe(50);
    const vault = await call(pair.urls[1], tokens[1], 'GET', '/api/vault');
    const stored = vault.body.data.filter((credential: { title: string }) =>
      credential.title.startsWith('Paralela '),
    );
    expect(stored).toHaveLength(50);
  });

  test('creations at once on both instances count one revision sequence, which both then tell', async () => {
    // Takes the revision from the first run of digits in the vault's ETag.
    const revisionAt = async (n: 0 | 1) => {
      const response = await fetch(`${pair.urls[n]}/api/vault`, {
        headers: { Authorization: `Bearer ${tokens[n]}` },
      });
      // The body is read to its end to free the connection.
      await response.arrayBuffer();
      return Number(/\d+/.exec(response.headers.get('etag') ?? '')![0]);
    };
    const before = await revisionAt(0);
    const created = await Promise.all(
      Array.from({ length: 20 }, (_, n) =>
        storeQuick(pair.urls[n % 2], tokens[n % 2], { title: `Revisada ${n}`, password: sealed() }),
      ),
    );
    expect(created.every(({ status }) => status === 201)).toBe(true);
    // Each creation adds exactly one: from 60, both instances must tell 80. A lost increment would
    // give less.
    expect([await revisionAt(0), await revisionAt(1)]).toEqual([before + 20, before + 20]);
    const delta = await call(pair.urls[1], tokens[1], 'GET', `/api/vault?since=${before}`);
    // The default sort compares ids as text, which is enough here because both lists get the same
    // order.
    expect(delta.body.data.map((item: { id: number }) => item.id).sort()).toEqual(
      created.map(({ id }) => id).sort(),
    );
  });

  test('of two edits made at once on one version, one on each instance, one is refused', async () => {
    const { id } = await storeQuick(pair.urls[0], tokens[0], { title: 'Versionada', password: sealed() });
    const edits = await Promise.all(
      pair.urls.map((url, n) =>
        call(url, tokens[n], 'PUT', `/api/vault/update-quick/${id}`, {
          title: `Editada en ${n}`,
          username: 'u',
          password: sealed(),
          url: null,
          folder_id: null,
          version: 1,
        }),
      ),
    );
    // Both edits name version 1; the first to land moves the item to 2, so the other is stale and
    // gets 409.
    expect(edits.map(({ status }) => status).sort()).toEqual([200, 409]);
    const winner = edits.find(({ status }) => status === 200)!;
    const vault = await call(pair.urls[1], tokens[1], 'GET', '/api/vault');
    // The title comes from the accepted answer, as either may win; version 2 shows that the
    // refused edit wrote nothing.
    expect(vault.body.data.find((credential: { id: number }) => credential.id === id)).toMatchObject({
      title: winner.body.data.title,
      version: 2,
    });
  });
});

onPostgres('sign-in limits of two instances on one PostgreSQL database (skipped on SQLite)', () => {
  let pair: InstancePair;

  beforeAll(async () => {
    // The address limit is far above six attempts, so only the account limit can refuse them.
    pair = await startInstancePair({ perAccount: 4, perAddress: 1_000, windowMs: 60_000 });
  }, SERVICE_START_TIMEOUT_MS);

  afterAll(() => pair?.close());

  test('count one account’s attempts together, whichever instance each reaches', async () => {
    const { email } = pair.accounts.owner;
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 6; attempt++) {
      statuses.push((await signIn(pair.urls[attempt % 2], email, `adivinanza-${attempt}`)).status);
    }
    // Attempts alternate, three per instance. Counted together, the first four use up the limit
    // and the last two get 429; counted apart, neither instance would pass 4 and all six would be
    // 401.
    expect(statuses).toEqual([401, 401, 401, 401, 429, 429]);
  });
});
