import { hashToken } from '../auth';
import {
  type FileBackedService,
  call,
  changeMasterPassword,
  signIn,
  startFileBackedService,
  storeRecoveryKit,
  SERVICE_START_TIMEOUT_MS,
} from '../testing';
import {
  authSecretFor,
  buildRecoveryValue,
  deriveAuthSecret,
  deriveMasterKey,
  deriveRecoveryKeys,
  open,
  seal,
} from '../zeroKnowledge';
import { parseRecoveryValue, storeRecoveryKit as storeParsedKit } from '../queries/recoveryKits';
import { WRONG_CODE_TEXT } from './recovery';

let service: FileBackedService;
beforeAll(async () => {
  service = await startFileBackedService();
}, SERVICE_START_TIMEOUT_MS);
afterAll(() => service.close());

const OWNER_CODE = 'TMVK-OWNER-11111-22222-33333';
const ADMIN_CODE = 'TMVK-ADMIN-44444-55555-66666';

async function storeKit(token: string, code: string, masterKey: string): Promise<void> {
  expect((await storeRecoveryKit(service.baseUrl, token, { code, masterKey })).status).toBe(200);
}

/** The recovery page's first two steps: the kit's salt, then the proof of the code. */
async function openKit(email: string, code: string) {
  const start = await call(service.baseUrl, null, 'POST', '/api/recovery/start', { email });
  if (start.status !== 200) return start;
  const { verifier, wrapKey } = await deriveRecoveryKeys(code, start.body.salt);
  const grant = await call(service.baseUrl, null, 'POST', '/api/recovery/open', { email, verifier });
  return { ...grant, wrapKey };
}

test('kit → new master password: every item and the private key open with the new key', async () => {
  const { email, password } = service.accounts.owner;
  const masterKey = await deriveMasterKey(email, password);
  await storeKit(service.tokens.owner, OWNER_CODE, masterKey);

  // Typed by hand: letter case and spaces do not matter.
  const grant = await openKit(email, ' tmvk-owner-11111-22222-33333 ');
  expect(grant.status).toBe(200);
  const recovered = open((grant as { wrapKey: string }).wrapKey, grant.body.sealed_master_key);
  expect(recovered).toBe(masterKey);

  // The grant reaches the change and nothing else.
  expect((await call(service.baseUrl, grant.body.token, 'GET', '/api/vault')).status).toBe(401);
  const { answer, newMasterKey } = await changeMasterPassword(service.baseUrl, grant.body.token, {
    email,
    oldMasterKey: recovered,
    newPassword: 'recuperada por el kit',
    currentSecret: deriveAuthSecret(recovered),
  });
  expect(answer.status).toBe(200);

  const signedIn = await signIn(service.baseUrl, email, 'recuperada por el kit');
  expect(signedIn.status).toBe(200);
  expect(open(newMasterKey, signedIn.body.user.encrypted_private_key)).toMatch(
    /^-----BEGIN PRIVATE KEY-----/,
  );
  const owned = await service.inspect.all<{ password: string }>(
    'SELECT password FROM credentials WHERE owner_id = (SELECT id FROM users WHERE email = ?)',
    [email],
  );
  expect(owned.length).toBeGreaterThan(0);
  for (const item of owned) expect(open(newMasterKey, item.password)).toEqual(expect.any(String));
  // Every device was signed out, and the grant is spent.
  expect((await call(service.baseUrl, service.tokens.owner, 'GET', '/api/vault')).status).toBe(401);
  expect((await call(service.baseUrl, grant.body.token, 'GET', '/api/profile/master-password')).status).toBe(
    401,
  );
  expect(
    await service.inspect.all("SELECT action FROM audit_logs WHERE action LIKE '%kit%' ORDER BY id"),
  ).toEqual([
    { action: 'Generó kit de emergencia' },
    { action: 'Abrió su kit de recuperación' },
    { action: 'Recuperó su cuenta con el kit' },
  ]);
});

describe('refused kits', () => {
  const admin = () => service.accounts.admin;
  beforeAll(async () => {
    await storeKit(service.tokens.admin, ADMIN_CODE, await deriveMasterKey(admin().email, admin().password));
  });

  test.each<[string, () => Promise<{ email: string; code: string }>, number, string]>([
    [
      'a wrong code',
      async () => ({ email: admin().email, code: 'TMVK-ADMIN-44444-55555-66667' }),
      401,
      WRONG_CODE_TEXT,
    ],
    [
      'the kit of another account',
      async () => ({ email: admin().email, code: OWNER_CODE }),
      401,
      WRONG_CODE_TEXT,
    ],
    [
      'an account without a kit',
      async () => ({ email: service.accounts.reader.email, code: ADMIN_CODE }),
      401,
      WRONG_CODE_TEXT,
    ],
    [
      'an unknown e-mail',
      async () => ({ email: 'nadie@miempresa.test', code: ADMIN_CODE }),
      401,
      WRONG_CODE_TEXT,
    ],
  ])('%s', async (_case, input, status, message) => {
    const { email, code } = await input();
    expect(await openKit(email, code)).toMatchObject({ status, body: { message } });
  });

  test('a kit made before a master-password change stops working at the change', async () => {
    const { email, password } = service.accounts.editor;
    const masterKey = await deriveMasterKey(email, password);
    await storeKit(service.tokens.editor, 'TMVK-EDITR-77777-88888-99999', masterKey);
    const { answer } = await changeMasterPassword(service.baseUrl, service.tokens.editor, {
      email,
      oldMasterKey: masterKey,
      newPassword: 'otra clave del editor',
      currentSecret: await authSecretFor(email, password),
    });
    expect(answer.status).toBe(200);
    expect(await openKit(email, 'TMVK-EDITR-77777-88888-99999')).toMatchObject({
      status: 401,
      body: { message: WRONG_CODE_TEXT },
    });
  });

  test('the first step answers every e-mail alike, with a salt that stays the same', async () => {
    const start = (email: string) => call(service.baseUrl, null, 'POST', '/api/recovery/start', { email });
    for (const email of [admin().email, service.accounts.reader.email, 'nadie@miempresa.test']) {
      const first = await start(email);
      expect(first).toEqual({ status: 200, body: { salt: expect.stringMatching(/^[A-Za-z0-9+/]{22}==$/) } });
      expect(await start(email)).toEqual(first);
    }
    const salts = await Promise.all(['a@miempresa.test', 'b@miempresa.test'].map(start));
    expect(salts[0].body.salt).not.toBe(salts[1].body.salt);
  });
});

test('a recovery grant lasts a quarter of an hour', async () => {
  const old = new Date(Date.now() - 16 * 60 * 1000).toISOString();
  await service.db.run(
    'INSERT INTO recovery_grants (token_hash, user_id, created_at) SELECT ?, id, ? FROM users WHERE email = ?',
    [hashToken('A'.repeat(43)), old, service.accounts.reader.email],
  );
  const answer = await call(service.baseUrl, 'A'.repeat(43), 'GET', '/api/profile/master-password');
  expect(answer).toEqual({
    status: 401,
    body: { message: 'El permiso de recuperación caducó. Vuelve a empezar.' },
  });
});

describe('a stolen session token alone cannot take the account over through a kit', () => {
  const THIEF_CODE = 'TMVK-THIEF-00000-00000-00000';
  const junkKey = Buffer.alloc(32, 7).toString('base64');

  /** The thief's whole attack: a kit of their own code, its grant, a new sign-in secret. */
  async function takeOver(email: string) {
    const grant = await openKit(email, THIEF_CODE);
    if (grant.status !== 200) return grant;
    // Nothing opens with the junk key: the sealed values go back as they are.
    const sealed = await call(service.baseUrl, grant.body.token, 'GET', '/api/profile/master-password');
    const thiefKey = await deriveMasterKey(email, 'la clave del ladrón');
    return call(service.baseUrl, grant.body.token, 'PUT', '/api/profile/master-password', {
      current_password: deriveAuthSecret(junkKey),
      password: deriveAuthSecret(thiefKey),
      encrypted_private_key: seal(thiefKey, 'nada'),
      vault_version: sealed.body.vault_version,
      kdf_iterations: sealed.body.kdf_iterations,
      items: sealed.body.items,
    });
  }

  test('storing a kit takes the proof of the master key', async () => {
    const { email, password } = service.accounts.reader;
    const value = await buildRecoveryValue(THIEF_CODE, junkKey);
    for (const proof of [{}, { current_password: deriveAuthSecret(junkKey) }]) {
      const answer = await call(service.baseUrl, service.tokens.reader, 'POST', '/api/emergency', {
        recovery_encrypted_private_key: value,
        ...proof,
      });
      expect(answer.status).toBe('current_password' in proof ? 403 : 422);
    }
    expect(await takeOver(email)).toMatchObject({ status: 401 });
    expect((await signIn(service.baseUrl, email, password)).status).toBe(200);
  });

  test('a kit of junk already stored opens a grant that cannot set a new sign-in secret', async () => {
    const { email, password } = service.accounts.reader;
    // As a kit stored before its proof was asked for: the service cannot tell junk from a key.
    const value = await buildRecoveryValue(THIEF_CODE, junkKey);
    const readerId = (await service.inspect.get<{ id: number }>('SELECT id FROM users WHERE email = ?', [
      email,
    ]))!.id;
    await storeParsedKit(service.db, readerId, parseRecoveryValue(value)!);

    expect(await takeOver(email)).toMatchObject({
      status: 403,
      body: { message: 'El kit no abre la llave maestra de esta cuenta.' },
    });
    expect((await call(service.baseUrl, service.tokens.reader, 'GET', '/api/vault')).status).toBe(200);
    expect((await signIn(service.baseUrl, email, password)).status).toBe(200);
    expect((await signIn(service.baseUrl, email, 'la clave del ladrón')).status).toBe(401);
  });
});

test('a grant opened before a new kit was made stops working once it is', async () => {
  const { email, password } = service.accounts.admin;
  const token = service.tokens.admin;
  const masterKey = await deriveMasterKey(email, password);
  await storeKit(token, 'TMVK-FIRST-11111-11111-11111', masterKey);
  const grant = await openKit(email, 'TMVK-FIRST-11111-11111-11111');
  expect(grant.status).toBe(200);
  expect((await call(service.baseUrl, grant.body.token, 'GET', '/api/profile/master-password')).status).toBe(
    200,
  );
  await storeKit(token, 'TMVK-NEWER-22222-22222-22222', masterKey);
  expect((await call(service.baseUrl, grant.body.token, 'GET', '/api/profile/master-password')).status).toBe(
    401,
  );
});
