import { platformCrypto } from '@/platform/crypto';
import { fakeLog } from '@/platform/log/fake';
import { fakeSecureStore } from '@/platform/secureStore/fake';
import { refusedBaseUrl, startLoopback } from '@/testing/loopback';

import { hashPassword } from '../../server/src/auth';
import {
  type FileBackedService,
  call,
  kdfIterationsFor,
  signIn,
  startFileBackedService,
  startTestService,
  SERVICE_START_TIMEOUT_MS,
} from '../../server/src/testing';
import { deriveAuthSecret, deriveMasterKey, open, seal } from '../../server/src/zeroKnowledge';
import { AuthService } from './session';
import { Credential } from '@/models/credential';
import { openCredentialPassword, openCredentialTotpSecret } from './credentialSecrets';
import { AES_FAILURE_MARKER, CryptoService } from './crypto/cryptoService';
import { MASTER_PASSWORD_TEXTS, MasterPasswordService, type ChangeProgress } from './masterPasswordService';

let service: FileBackedService;
/** The service's own connection: a vault too large to create through the API. */
let writer: FileBackedService['db'];
beforeAll(async () => {
  service = await startFileBackedService();
  writer = service.db;
}, SERVICE_START_TIMEOUT_MS);
afterAll(() => service.close());

/** The device after a sign-in of `role`: token, master key, sealed private key and profile stored. */
async function signInDevice(
  role: 'owner' | 'editor' | 'reader' | 'admin',
  password = service.accounts[role].password,
) {
  const { email } = service.accounts[role];
  const { body } = await signIn(service.baseUrl, email, password, 'Este teléfono');
  const masterKey = await deriveMasterKey(email, password);
  await AuthService.saveSession(masterKey, body.user.encrypted_private_key, body.token, body.user);
  return { token: body.token as string, masterKey };
}

const ownedBy = (email: string) =>
  service.inspect.all<{ id: number; password: string }>(
    'SELECT id, password FROM credentials WHERE owner_id = (SELECT id FROM users WHERE email = ?) ORDER BY id',
    [email],
  );

const deviceState = () => new Map(fakeSecureStore.entries);

/** A thousand seals and opens on each side: seconds when every test worker is busy. */
const VAULT_TEST_TIMEOUT_MS = 30_000;

test(
  'a vault of 1,000 items: sealing failing halfway sends nothing and changes nothing; then it all goes through',
  async () => {
    const { email, password } = service.accounts.editor;
    const { masterKey } = await signInDevice('editor');
    const editor = (await writer.get<{ id: number; team_id: number }>(
      'SELECT id, team_id FROM users WHERE email = ?',
      [email],
    ))!;
    await writer.transaction(async (tx) => {
      for (let n = 0; n < 1000; n++) {
        await tx.run(
          `INSERT INTO credentials (team_id, owner_id, title, username, password, created_at, updated_at)
         VALUES (?, ?, ?, 'u', ?, '2024-01-01', '2024-01-01')`,
          [editor.team_id, editor.id, `Item ${n}`, seal(masterKey, `clave-${n}`)],
        );
      }
    });
    const otherDevice = (await signIn(service.baseUrl, email, password, 'Otro teléfono')).body.token;
    const vaultBefore = await ownedBy(email);
    const deviceBefore = deviceState();

    // The secure random source gives out halfway through the items.
    const randomBytes = platformCrypto.randomBytes;
    let calls = 0;
    platformCrypto.randomBytes = (length) => (++calls > 500 ? new Uint8Array(0) : randomBytes(length));
    try {
      await expect(
        MasterPasswordService.changeMasterPassword(password, 'la nueva del editor', {
          baseUrl: service.baseUrl,
        }),
      ).rejects.toThrow(MASTER_PASSWORD_TEXTS.sealing);
    } finally {
      platformCrypto.randomBytes = randomBytes;
    }
    expect(await ownedBy(email)).toEqual(vaultBefore);
    expect(deviceState()).toEqual(deviceBefore);
    expect((await signIn(service.baseUrl, email, password)).status).toBe(200);

    const progress: ChangeProgress[] = [];
    const result = await MasterPasswordService.changeMasterPassword(password, 'la nueva del editor', {
      baseUrl: service.baseUrl,
      onProgress: (step) => progress.push(step),
    });
    expect(result.items).toBe(vaultBefore.length);
    expect(progress.at(-1)).toEqual({ done: vaultBefore.length, total: vaultBefore.length });
    expect(progress.length).toBeGreaterThan(9);

    // The device holds the new key only now, and it opens every owned item and the private key.
    const newKey = await deriveMasterKey(email, 'la nueva del editor');
    expect(await AuthService.masterKeyMatches(newKey)).toBe(true);
    const after = await ownedBy(email);
    expect(after.map((item) => open(newKey, item.password))).toEqual(
      vaultBefore.map((item) => open(masterKey, item.password)),
    );
    const keys = (await AuthService.unlockCryptoKeys())!;
    const privateKey = CryptoService.decryptAESWithMasterKey(keys.aes_master, keys.rsa_private);
    expect(privateKey).toMatch(/^-----BEGIN PRIVATE KEY-----/);
    expect((await AuthService.getUserData())!.encrypted_private_key).toBe(keys.rsa_private);

    // An item shared with the editor still opens with the same, re-sealed private key.
    const vault = await call(service.baseUrl, await AuthService.getToken(), 'GET', '/api/vault');
    const shared = vault.body.data.find((item: { access_level: string }) => item.access_level !== 'owner');
    expect(await CryptoService.decryptRSAAsymmetric(privateKey, shared.encrypted_shared_key)).not.toMatch(
      /^ERROR_RSA/,
    );

    // This device stays signed in; the other one and the old password are out.
    expect(vault.status).toBe(200);
    expect((await call(service.baseUrl, otherDevice, 'GET', '/api/vault')).status).toBe(401);
    expect((await signIn(service.baseUrl, email, password)).status).toBe(401);
    expect(fakeLog.lines.join('\n')).not.toMatch(/la nueva del editor|BEGIN PRIVATE KEY/);
  },
  VAULT_TEST_TIMEOUT_MS,
);

describe('a change that cannot be made leaves device and service as they were', () => {
  test.each<[string, () => Promise<{ current: string; next: string; baseUrl?: string }>, string]>([
    [
      'a wrong current password',
      async () => ({ current: 'no es la actual', next: 'otra clave larga' }),
      MASTER_PASSWORD_TEXTS.wrongCurrent,
    ],
    [
      'a new password that is too short',
      async () => ({ current: service.accounts.reader.password, next: 'corta' }),
      MASTER_PASSWORD_TEXTS.tooShort,
    ],
    [
      'no connection',
      async () => ({
        current: service.accounts.reader.password,
        next: 'otra clave larga',
        baseUrl: await refusedBaseUrl(),
      }),
      MASTER_PASSWORD_TEXTS.offline,
    ],
  ])('%s', async (_case, input, message) => {
    await signInDevice('reader');
    const { current, next, baseUrl } = await input();
    const vaultBefore = await ownedBy(service.accounts.reader.email);
    const deviceBefore = deviceState();
    await expect(
      MasterPasswordService.changeMasterPassword(current, next, { baseUrl: baseUrl ?? service.baseUrl }),
    ).rejects.toThrow(message);
    expect(deviceState()).toEqual(deviceBefore);
    expect(await ownedBy(service.accounts.reader.email)).toEqual(vaultBefore);
    expect((await signIn(service.baseUrl, service.accounts.reader.email, current)).status).toBe(
      current === service.accounts.reader.password ? 200 : 401,
    );
  });

  test('an item created on another device meanwhile makes the change stale', async () => {
    const { email, password } = service.accounts.owner;
    const { masterKey } = await signInDevice('owner');
    const otherDevice = (await signIn(service.baseUrl, email, password, 'Portátil')).body.token;
    const deviceBefore = deviceState();
    // Written while the device re-seals, after it read the vault and before it sends the change.
    // The service's connection runs it before the change that is sent after it.
    const createElsewhere = (sealed: string) =>
      writer.run(
        `INSERT INTO credentials (team_id, owner_id, title, username, password, created_at, updated_at)
         SELECT team_id, id, 'Creada mientras tanto', 'u', ?, '2024-01-01', '2024-01-01' FROM users WHERE email = ?`,
        [sealed, email],
      );
    await expect(
      MasterPasswordService.changeMasterPassword(password, 'nueva clave de laura', {
        baseUrl: service.baseUrl,
        onProgress: () => void createElsewhere(seal(masterKey, 'x')),
      }),
    ).rejects.toThrow(MASTER_PASSWORD_TEXTS.stale);
    expect(deviceState()).toEqual(deviceBefore);
    expect((await call(service.baseUrl, otherDevice, 'GET', '/api/vault')).status).toBe(200);
  });
});

test('an answer lost after the service applied the change still moves the device to the new key', async () => {
  const { email, password } = service.accounts.admin;
  await signInDevice('admin');
  // Passes every request on to the service, but drops the connection instead of the change's answer.
  const proxy = await startLoopback((request, response, body) => {
    void fetch(`${service.baseUrl}${request.url}`, {
      method: request.method,
      headers: { ...(request.headers as Record<string, string>), host: new URL(service.baseUrl).host },
      body: request.method === 'GET' ? undefined : body,
    }).then(async (answer) => {
      const text = await answer.text();
      if (request.method === 'PUT') return response.socket?.destroy();
      response.writeHead(answer.status, { 'Content-Type': answer.headers.get('content-type') ?? '' });
      response.end(text);
    });
  });
  try {
    await MasterPasswordService.changeMasterPassword(password, 'nueva clave de carlos', {
      baseUrl: proxy.baseUrl,
    });
  } finally {
    await proxy.close();
  }
  expect(await AuthService.masterKeyMatches(await deriveMasterKey(email, 'nueva clave de carlos'))).toBe(
    true,
  );
  expect((await signIn(service.baseUrl, email, 'nueva clave de carlos')).status).toBe(200);
});

test(
  'an account made with 100,000 iterations moves to the service’s count at the change',
  async () => {
    const newer = await startTestService({ kdfIterations: 200_000 });
    try {
      // The reader, as an account made before counts were kept would be stored.
      const { email, password } = newer.accounts.reader;
      const oldKey = await deriveMasterKey(email, password, 100_000);
      const row = (await newer.db.get<{ encrypted_private_key: string }>(
        'SELECT encrypted_private_key FROM users WHERE email = ?',
        [email],
      ))!;
      const privateKey = open(await deriveMasterKey(email, password, 200_000), row.encrypted_private_key);
      await newer.db.run(
        'UPDATE users SET password_hash = ?, encrypted_private_key = ?, kdf_iterations = 100000 WHERE email = ?',
        [await hashPassword(deriveAuthSecret(oldKey)), seal(oldKey, privateKey), email],
      );
      const { body } = await signIn(newer.baseUrl, email, password, 'Este teléfono');
      await AuthService.saveSession(oldKey, body.user.encrypted_private_key, body.token, body.user);

      await MasterPasswordService.changeMasterPassword(password, 'la nueva del lector', {
        baseUrl: newer.baseUrl,
      });
      const newKey = await deriveMasterKey(email, 'la nueva del lector', 200_000);
      expect(await AuthService.masterKeyMatches(newKey)).toBe(true);
      expect(await AuthService.getUserData()).toMatchObject({ kdf_iterations: 200_000 });
      expect(await kdfIterationsFor(newer.baseUrl, email)).toBe(200_000);
    } finally {
      await newer.close();
    }
  },
  SERVICE_START_TIMEOUT_MS,
);

test(
  'an item with a one-time code opens, code and all, after the change',
  async () => {
    const own = await startTestService();
    try {
      const { email, password } = own.accounts.editor;
      const { body } = await signIn(own.baseUrl, email, password, 'Este teléfono');
      const masterKey = await deriveMasterKey(email, password);
      await AuthService.saveSession(masterKey, body.user.encrypted_private_key, body.token, body.user);
      const code = 'otpauth://totp/Tamvik?secret=JBSWY3DPEHPK3PXP&algorithm=SHA512&digits=8&period=60';
      const created = await call(own.baseUrl, body.token, 'POST', '/api/vault/store-quick', {
        title: 'Con código',
        password: seal(masterKey, 'clave'),
        totp_secret: seal(masterKey, code),
      });
      expect(created.status).toBe(201);

      await MasterPasswordService.changeMasterPassword(password, 'la nueva del editor', {
        baseUrl: own.baseUrl,
      });

      const vault = await call(own.baseUrl, await AuthService.getToken(), 'GET', '/api/vault');
      const item = Credential.fromJson(
        vault.body.data.find((entry: { id: number }) => entry.id === created.body.data.id),
      );
      const keys = (await AuthService.unlockCryptoKeys())!;
      expect(await openCredentialTotpSecret(item, keys)).toEqual({ ok: true, totpSecret: code });
      expect(await openCredentialPassword(item, keys)).toEqual({ ok: true, password: 'clave' });
      expect(CryptoService.decryptAESWithMasterKey(masterKey, item.totpSecret!)).toBe(AES_FAILURE_MARKER);
    } finally {
      await own.close();
    }
  },
  SERVICE_START_TIMEOUT_MS,
);
