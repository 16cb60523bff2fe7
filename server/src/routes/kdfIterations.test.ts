/*
 * Follows the key-derivation count from the service to the client and back, for new accounts and
 * for accounts seeded with the older count. The service runs in this process on a database of its
 * own, listening on a real port. The first test registers an account and the second takes the
 * seeded editor through a password change, so neither depends on the other's account. A key
 * derived with another count is a different key, which is why the count told before sign-in has to
 * match the account's.
 */
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../app';
import { openDatabase } from '../db';
import { type DemoAccounts, seedDemoTeam } from '../seed';
import {
  type TestDatabase,
  call,
  changeMasterPassword,
  createTestDatabase,
  kdfIterationsFor,
  signIn,
} from '../testing';
import {
  FIRST_KDF_ITERATIONS,
  KDF_ITERATIONS,
  authSecretFor,
  deriveAuthSecret,
  deriveMasterKey,
  generateUserKeys,
  randomPassword,
} from '../zeroKnowledge';

// A service with its own default count, holding accounts made before counts were stored.
let database: TestDatabase;
let app: FastifyInstance;
let baseUrl: string;
let accounts: DemoAccounts;
beforeAll(async () => {
  database = await createTestDatabase();
  app = buildServer({ db: await openDatabase(database.target) });
  // Port 0 lets the system choose a free port, so the base URL can only be built once the server
  // listens.
  await app.listen({ host: 'localhost', port: 0 });
  baseUrl = `http://localhost:${(app.server.address() as AddressInfo).port}`;
  const passwords = {
    owner: randomPassword(),
    admin: randomPassword(),
    editor: randomPassword(),
    reader: randomPassword(),
  };
  // Seeding takes the base URL, so it follows `listen`. It passes the older count explicitly,
  // while the server keeps its own default.
  ({ accounts } = await seedDemoTeam(app.db, { passwords, baseUrl, kdfIterations: FIRST_KDF_ITERATIONS }));
}, 60_000);
afterAll(async () => {
  // The server uses the database, so it closes first.
  await app.close();
  await database.dispose();
});

test('new master keys take 600,000 iterations, and an unknown e-mail is told the same', async () => {
  expect(KDF_ITERATIONS).toBe(600_000);
  for (const email of ['nadie@otra.test', 'Nadie@Otra.test', "' OR 1=1 --"]) {
    expect(await kdfIterationsFor(baseUrl, email)).toBe(KDF_ITERATIONS);
  }

  const email = 'nueva@otra.test';
  // The e-mail goes into the derivation together with the password, so the account must be
  // registered under this same address.
  const masterKey = await deriveMasterKey(email, 'clave de la nueva cuenta', KDF_ITERATIONS);
  const keys = await generateUserKeys(masterKey);
  const register = (iterations: unknown) =>
    call(baseUrl, null, 'POST', '/api/register', {
      name: 'Nueva',
      email,
      password: deriveAuthSecret(masterKey),
      public_key: keys.publicKey,
      encrypted_private_key: keys.encryptedPrivateKey,
      kdf_iterations: iterations,
    });
  // A client that derived with fewer, or does not say, sets no key.
  for (const iterations of [undefined, FIRST_KDF_ITERATIONS, KDF_ITERATIONS - 1, '600000x']) {
    // With the default at 600,000 the loop sends no count, the older one, 599,999 and '600000x'.
    // The last shows that a text merely starting with the right number does not pass.
    const refused = await register(iterations);
    expect(refused.status).toBe(422);
    expect(Object.keys(refused.body.errors)).toEqual(['kdf_iterations']);
  }
  // The same body with the right count is accepted, so the refusals above were due to the count
  // alone.
  expect((await register(KDF_ITERATIONS)).status).toBe(201);
  expect(await kdfIterationsFor(baseUrl, email)).toBe(KDF_ITERATIONS);
  const signedIn = await signIn(baseUrl, email, 'clave de la nueva cuenta');
  expect(signedIn.status).toBe(200);
  expect(signedIn.body.user.kdf_iterations).toBe(KDF_ITERATIONS);
});

test('an account made with 100,000 keeps signing in, and moves to 600,000 when its password changes', async () => {
  const { email, password } = accounts.editor;
  // This differs from the service's default, so the answer must come from the account.
  expect(await kdfIterationsFor(baseUrl, email)).toBe(FIRST_KDF_ITERATIONS);
  const signedIn = await signIn(baseUrl, email, password);
  expect(signedIn.status).toBe(200);
  expect(signedIn.body.user.kdf_iterations).toBe(FIRST_KDF_ITERATIONS);
  const token = signedIn.body.token;

  // The change hands out the count for the new key and refuses a key derived with fewer.
  const { body } = await call(baseUrl, token, 'GET', '/api/profile/master-password');
  expect(body.kdf_iterations).toBe(KDF_ITERATIONS);
  // The current password is right and the items go back as they were read, so the count is the
  // only error reported.
  const cheap = await call(baseUrl, token, 'PUT', '/api/profile/master-password', {
    current_password: await authSecretFor(email, password),
    password: await authSecretFor(email, 'barata'),
    encrypted_private_key: body.encrypted_private_key,
    vault_version: body.vault_version,
    kdf_iterations: FIRST_KDF_ITERATIONS,
    items: body.items,
  });
  expect(cheap.status).toBe(422);
  expect(Object.keys(cheap.body.errors)).toEqual(['kdf_iterations']);

  const { answer } = await changeMasterPassword(baseUrl, token, {
    email,
    oldMasterKey: await deriveMasterKey(email, password),
    newPassword: 'nueva clave del editor',
    currentSecret: await authSecretFor(email, password),
  });
  expect(answer.status).toBe(200);
  // The account is now told the new count before sign-in, which a client needs to derive the new
  // key.
  expect(await kdfIterationsFor(baseUrl, email)).toBe(KDF_ITERATIONS);
  expect((await signIn(baseUrl, email, 'nueva clave del editor')).body.user.kdf_iterations).toBe(
    KDF_ITERATIONS,
  );
});
