import type { AddressInfo } from 'node:net';

import { buildServer } from './app';
import { openDatabase } from './db';
import { call, changeMasterPassword, createTestDatabase, signIn, storeRecoveryKit } from './testing';
import {
  deriveAuthSecret,
  deriveMasterKey,
  deriveRecoveryKeys,
  FIRST_KDF_ITERATIONS,
  generateUserKeys,
  RECOVERY_VALUE_PREFIX,
  open,
  seal,
} from './zeroKnowledge';

// The same values are pinned in the app's crypto test: both sides must derive alike.
test('derivations match the shared test vector', async () => {
  const masterKey = await deriveMasterKey(' ana@tamvik.test ', 'correct horse battery staple');
  expect(masterKey).toBe('uzzB/bBrwpFHNg6h5XWJASCKcV6Ckunhpipu9K6d66U=');
  expect(deriveAuthSecret(masterKey)).toBe('+TvHC+U2rEyTo0+TeeRbS8UenlZQtfXKN1ratfR+irQ=');
  expect(
    await deriveRecoveryKeys('tmvk-abcde-fghij-klmno-pqrst ', Buffer.alloc(16, 7).toString('base64')),
  ).toEqual({
    wrapKey: 'Bz2HWsV3JrAZuZ4CHpjVINcT84k5Y/Zl9YvvkpBeX6k=',
    verifier: '7+YG5bkenkwFEJbrEAvb3AgSyUkQY5RMqBJzrG4H8zQ=',
  });
});

/** Every text inside a JSON or form body, and the body itself. */
function textsOf(value: unknown, into: Set<string>): void {
  if (typeof value === 'string') {
    into.add(value);
    if (value.startsWith(RECOVERY_VALUE_PREFIX)) {
      textsOf(Buffer.from(value.slice(RECOVERY_VALUE_PREFIX.length), 'base64').toString('utf8'), into);
    } else if (value.startsWith('{')) {
      try {
        textsOf(JSON.parse(value), into);
      } catch {
        // not JSON: the text itself is enough
      }
    }
  } else if (value && typeof value === 'object') {
    for (const member of Object.values(value)) textsOf(member, into);
  }
}

const opens = (key: string, payload: string): boolean => {
  try {
    open(key, payload);
    return true;
  } catch {
    return false;
  }
};

test('with its database and every request it received, the service opens no item', async () => {
  const database = await createTestDatabase();
  const app = buildServer({ db: await openDatabase(database.target), kdfIterations: FIRST_KDF_ITERATIONS });
  const received: unknown[] = [];
  app.addHook('preHandler', async (request) => {
    received.push(request.body);
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const baseUrl = `http://localhost:${(app.server.address() as AddressInfo).port}`;
  try {
    // A whole life of an account, as the app and the service's pages send it.
    const email = 'ana@otra.test';
    const firstPassword = 'primera clave maestra';
    let masterKey = await deriveMasterKey(email, firstPassword);
    const keys = await generateUserKeys(masterKey);
    await call(baseUrl, null, 'POST', '/api/register', {
      name: 'Ana',
      email,
      password: deriveAuthSecret(masterKey),
      public_key: keys.publicKey,
      encrypted_private_key: keys.encryptedPrivateKey,
      kdf_iterations: FIRST_KDF_ITERATIONS,
    });
    let token = (await signIn(baseUrl, email, firstPassword)).body.token;
    for (const secret of ['clave-del-banco', 'clave-del-correo']) {
      const item = { id: 0, folder_id: null, title: secret, username: 'ana', url: null };
      await call(baseUrl, token, 'POST', '/api/vault/store-quick', {
        ...item,
        password: seal(masterKey, secret),
      });
    }
    const code = 'TMVK-ABCDE-FGHIJ-KLMNO-PQRST';
    await storeRecoveryKit(baseUrl, token, { code, masterKey });
    const changed = await changeMasterPassword(baseUrl, token, {
      email,
      oldMasterKey: masterKey,
      newPassword: 'segunda clave maestra',
      currentSecret: deriveAuthSecret(masterKey),
    });
    masterKey = changed.newMasterKey;
    token = (await signIn(baseUrl, email, 'segunda clave maestra')).body.token;
    await storeRecoveryKit(baseUrl, token, { code, masterKey });

    // What the service holds: every row of every table, and every text it was sent.
    const texts = new Set<string>();
    textsOf(received, texts);
    const tables = await app.db.all<{ name: string }>(
      app.db.engine === 'sqlite'
        ? "SELECT name FROM sqlite_master WHERE type = 'table'"
        : "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'",
    );
    for (const { name } of tables) textsOf(await app.db.all(`SELECT * FROM "${name}"`), texts);
    const sealed = [...texts].filter((text) => text.startsWith('{"iv":'));
    const kit = (await app.db.get<{ salt: string; sealed_master_key: string }>(
      'SELECT salt, sealed_master_key FROM emergency_kits',
    ))!;
    const salts = [...texts].filter(
      (text) => text.length === 24 && Buffer.from(text, 'base64').length === 16,
    );
    expect(salts.length).toBeGreaterThanOrEqual(2);

    // Every text tried as a key, as a master password salted with the e-mail, and as a kit code.
    const candidates = new Set<string>();
    for (const text of texts) {
      candidates.add(text);
      if (text.length <= 100 && !text.startsWith('{')) {
        candidates.add(await deriveMasterKey(email, text));
        for (const salt of salts) candidates.add((await deriveRecoveryKeys(text, salt)).wrapKey);
      }
    }
    const keyCandidates = [...candidates].filter((text) => Buffer.from(text, 'base64').length === 32);
    const opened = keyCandidates.filter((key) => sealed.some((payload) => opens(key, payload)));
    expect(opened).toEqual([]);

    // The attack is not blind: the device's key opens what the service holds.
    expect(sealed.filter((payload) => opens(masterKey, payload)).length).toBeGreaterThanOrEqual(3);
    expect(open((await deriveRecoveryKeys(code, kit.salt)).wrapKey, kit.sealed_master_key)).toBe(masterKey);
    for (const secret of [firstPassword, 'segunda clave maestra', code, masterKey]) {
      expect([...texts].filter((text) => text.includes(secret))).toEqual([]);
    }
  } finally {
    await app.close();
    await database.dispose();
  }
}, 120_000);
