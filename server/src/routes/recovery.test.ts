import { hashToken } from '../auth';
import {
  type FileBackedService,
  call,
  changeMasterPassword,
  signIn,
  startFileBackedService,
  SERVICE_START_TIMEOUT_MS,
} from '../testing';
import {
  authSecretFor,
  buildRecoveryValue,
  deriveMasterKey,
  deriveRecoveryKeys,
  open,
} from '../zeroKnowledge';
import { WRONG_CODE_TEXT } from './recovery';

let service: FileBackedService;
beforeAll(async () => {
  service = await startFileBackedService();
}, SERVICE_START_TIMEOUT_MS);
afterAll(() => service.close());

const OWNER_CODE = 'TMVK-OWNER-11111-22222-33333';
const ADMIN_CODE = 'TMVK-ADMIN-44444-55555-66666';

async function storeKit(token: string, code: string, masterKey: string): Promise<void> {
  const answer = await call(service.baseUrl, token, 'POST', '/api/emergency', {
    recovery_encrypted_private_key: await buildRecoveryValue(code, masterKey),
  });
  expect(answer.status).toBe(200);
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
