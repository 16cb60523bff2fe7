/*
 * Runs the service against a PostgreSQL server of its own, crashes that server under load and
 * checks that requests get 503 until it is back, then succeed. A shell script starts, crashes,
 * restarts and stops the server, and the service connects with the URL its start command prints.
 * The test depends on its order: writes under way, crash, checks while down, restart, writes
 * again.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { DatabaseUnavailableError } from './db';
import {
  SERVICE_START_TIMEOUT_MS,
  type TestService,
  call,
  signInWithSecret,
  startTestService,
} from './testing';
import { testEngine } from './testing/testDatabase';
import { FIRST_KDF_ITERATIONS, authSecretFor, deriveMasterKey, randomPassword, seal } from './zeroKnowledge';

const TEST_POSTGRES = path.resolve(__dirname, '..', '..', 'scripts', 'test-postgres.sh');
const run = promisify(execFile);

/** A PostgreSQL server of this suite's own, since it is stopped under the service. */
function ownPostgres() {
  let stateDir: string | null = null;
  const script = async (command: string) => {
    // Created on the first command, so a skipped suite leaves no directory behind; later commands
    // reuse it and so find the same server state.
    stateDir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'tamvik-outage-'));
    const env = { ...process.env, TAMVIK_TEST_POSTGRES_STATE: path.join(stateDir, 'state') };
    return (await run(TEST_POSTGRES, [command], { env })).stdout.trim();
  };
  return {
    start: () => script('start'),
    crash: () => script('crash'),
    restart: () => script('restart'),
    async stop() {
      if (stateDir === null) return;
      await script('stop');
      fs.rmSync(stateDir, { recursive: true, force: true });
    },
  };
}

const onPostgres = testEngine === 'postgres' ? describe : describe.skip;

onPostgres('the service while its PostgreSQL server is away (skipped on SQLite)', () => {
  const postgres = ownPostgres();
  let service: TestService;
  let token: string;
  let sealed: () => string;

  beforeAll(async () => {
    service = await startTestService({ postgresAdminUrl: await postgres.start() });
    const { email, password } = service.accounts.owner;
    token = (await service.login(email, password)).token;
    const masterKey = await deriveMasterKey(email, password);
    sealed = () => seal(masterKey, randomPassword());
  }, SERVICE_START_TIMEOUT_MS);

  afterAll(async () => {
    // `service` is unset when startup failed, yet the server must still be stopped.
    await service?.close();
    await postgres.stop();
  });

  const create = (title: string) =>
    call(service.baseUrl, token, 'POST', '/api/vault/store-quick', { title, password: sealed() });

  test('a crash under writes: the service stays up, answers 503 meanwhile and serves again after', async () => {
    let writing = true;
    const statuses: number[] = [];
    // Four loops, each sending its next write once the last is answered, keep requests coming
    // before, during and after the crash.
    const writers = Array.from({ length: 4 }, async (_, writer) => {
      for (let n = 0; writing; n++) statuses.push((await create(`Escritor ${writer}-${n}`)).status);
    });
    // A transaction holding its connection when the server goes: the case that ended the process.
    let crashed!: () => void;
    // The executor runs at once, so `crashed` is assigned before anything can call it.
    const serverGone = new Promise<void>((resolve) => (crashed = resolve));
    const heldOpen = service.db.transaction(async (tx) => {
      // The first query puts the connection to use before the wait; the second meets the dead
      // server and must reject.
      await tx.get('SELECT 1');
      await serverGone;
      await tx.get('SELECT 1');
    });
    // Attached before the crash, so the rejection never goes unhandled; the error becomes a value
    // to check later.
    const heldOpenOutcome = heldOpen.catch((error: unknown) => error);

    // Eight answers must be in before the crash, so the outage hits a service already handling
    // writes.
    while (statuses.length < 8) await new Promise((resolve) => setTimeout(resolve, 20));
    await postgres.crash();
    crashed();
    expect(await heldOpenOutcome).toBeInstanceOf(DatabaseUnavailableError);

    const response = await fetch(`${service.baseUrl}/api/vault`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(response.status).toBe(503);
    expect(Number(response.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(((await response.json()) as { message: string }).message).toMatch(/base de datos/);

    // Both steps of a sign-in: the iteration count, then the secret derived with it.
    const { email, password } = service.accounts.owner;
    expect((await call(service.baseUrl, null, 'POST', '/api/prelogin', { email })).status).toBe(503);
    // Prelogin cannot give the iteration count now, so the known one is used to reach the second
    // step.
    const secret = await authSecretFor(email, password, FIRST_KDF_ITERATIONS);
    expect((await signInWithSecret(service.baseUrl, email, secret)).status).toBe(503);

    await postgres.restart();
    // The first writes after the restart may still get 503, so they are repeated for up to 20
    // seconds.
    const doneAt = Date.now() + 20_000;
    let after = await create('Después');
    while (after.status !== 201 && Date.now() < doneAt) after = await create('Después');
    // Must come before the wait below, or the writers would loop forever.
    writing = false;
    await Promise.all(writers);

    expect(after.status).toBe(201);
    // Both statuses must occur and no other: a single 500 among the writes fails the test.
    expect(new Set(statuses)).toEqual(new Set([201, 503]));
    const vault = await call(service.baseUrl, token, 'GET', '/api/vault');
    expect(vault.body.data.map((item: { title: string }) => item.title)).toContain('Después');
  }, 60_000);
});
