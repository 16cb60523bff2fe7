import { type Db, openDatabase } from './db';
import { seedDemoTeam, seedOnFirstStart } from './seed';
import { type TestService, call, startTestService, SERVICE_START_TIMEOUT_MS } from './testing';
import { deriveMasterKey, open, unwrap } from './zeroKnowledge';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
}, SERVICE_START_TIMEOUT_MS);
afterAll(() => service.close());

async function vaultOf(role: keyof TestService['accounts']) {
  const { email, password } = service.accounts[role];
  const { token, user } = await service.login(email, password);
  const masterKey = await deriveMasterKey(email, password);
  const vault = (await call(service.baseUrl, token, 'GET', '/api/vault')).body;
  return { token, user, masterKey, vault };
}

describe('seeded demo team', () => {
  test('every member’s sealed private key opens with the master key derived from e-mail and password', async () => {
    for (const role of ['owner', 'admin', 'editor', 'reader'] as const) {
      const { user, masterKey, vault } = await vaultOf(role);
      const privateKey = open(masterKey, String(user.encrypted_private_key));
      expect(privateKey).toMatch(/^-----BEGIN PRIVATE KEY-----\n/);
      expect(vault.user_keys.encrypted_private_key).toBe(user.encrypted_private_key);
    }
  });

  test('each recipient level holds one blind share whose wrapped copy opens to the owner’s password', async () => {
    const owner = await vaultOf('owner');
    const ownPasswords = new Map<number, string>(
      owner.vault.data.map((item: { id: number; password: string }) => [
        item.id,
        open(owner.masterKey, item.password),
      ]),
    );
    const levels: string[] = [];
    for (const role of ['admin', 'editor', 'reader'] as const) {
      const recipient = await vaultOf(role);
      const privateKey = open(recipient.masterKey, String(recipient.user.encrypted_private_key));
      // Items reached only through a folder share carry no wrapped copy.
      const wrapped = recipient.vault.data.filter(
        (entry: { is_blind: boolean; encrypted_shared_key: string | null }) =>
          entry.is_blind && entry.encrypted_shared_key !== null,
      );
      for (const item of wrapped) {
        levels.push(item.access_level);
        expect(unwrap(privateKey, item.encrypted_shared_key)).toBe(ownPasswords.get(item.id));
      }
    }
    expect(levels.sort()).toEqual(['admin', 'editor', 'viewer']);
  });

  test('the shared items name their recipients with their levels', async () => {
    const { vault } = await vaultOf('owner');
    const shares = vault.data
      .filter((item: { shared_users: unknown[] }) => item.shared_users.length > 0)
      .map((item: { title: string; shared_users: { name: string; pivot: { access_level: string } }[] }) => [
        item.title,
        item.shared_users.map((user) => `${user.name}:${user.pivot.access_level}`),
      ]);
    expect(shares).toEqual(
      expect.arrayContaining([
        ['Sitio de prueba', ['Diego Navarro:viewer']],
        ['Servidor de base de datos', ['Sofía Torres:editor']],
        ['Banco empresarial', ['Carlos Ruiz:admin']],
      ]),
    );
    expect(vault.folders.map((folder: { name: string }) => folder.name)).toEqual(['Finanzas', 'Operaciones']);
  });

  test('the sample site accepts the password stored in the demo credential, and nothing else', async () => {
    const { masterKey, vault } = await vaultOf('owner');
    const demo = vault.data.find((item: { title: string }) => item.title === 'Sitio de prueba');
    expect(demo.url).toBe(`${service.baseUrl}/demo/login`);
    const attempt = (password: string) =>
      fetch(demo.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username: demo.username, password }).toString(),
      });
    const good = await attempt(open(masterKey, demo.password));
    expect(good.status).toBe(200);
    expect(await good.text()).toContain('Inicio de sesión correcto.');
    const bad = await attempt('adivinanza');
    expect(bad.status).toBe(401);
    expect(await bad.text()).toContain('Usuario o contraseña incorrectos.');
  });

  test(
    'passwords are random per seed, never a built-in value',
    async () => {
      const other = await startTestService();
      try {
        expect(other.accounts.owner.password).not.toBe(service.accounts.owner.password);
        expect(service.accounts.owner.password).toMatch(/^[A-Za-z0-9]{16}$/);
      } finally {
        await other.close();
      }
    },
    SERVICE_START_TIMEOUT_MS,
  );
});

describe('first start', () => {
  const capture = (isTTY: boolean) => {
    const lines: string[] = [];
    return { out: { isTTY, log: (line: string) => lines.push(line) }, lines };
  };
  const userCount = (db: Db) => (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;

  test.each<[string, NodeJS.ProcessEnv, boolean, boolean]>([
    ['an empty database', {}, false, true],
    ['an empty database with TAMVIK_SEED=0', { TAMVIK_SEED: '0' }, false, false],
    ['a database that has users', {}, true, false],
  ])('%s', async (_case, env, hasUsers, seeded) => {
    const db = openDatabase(':memory:');
    try {
      if (hasUsers) await seedDemoTeam(db);
      const before = userCount(db);
      const result = await seedOnFirstStart(db, {
        env,
        baseUrl: 'http://localhost:1',
        out: capture(true).out,
      });
      expect({ seeded: result !== null, added: userCount(db) > before }).toEqual({ seeded, added: seeded });
    } finally {
      db.close();
    }
  });

  test.each([
    [true, true],
    [false, false],
  ])('on a terminal (%s) the passwords are printed: %s', async (isTTY, printed) => {
    const db = openDatabase(':memory:');
    try {
      const { out, lines } = capture(isTTY);
      const result = await seedOnFirstStart(db, { env: {}, baseUrl: 'http://localhost:1', out });
      const text = lines.join('\n');
      expect(text).toContain(result!.accounts.owner.email);
      for (const { password } of Object.values(result!.accounts))
        expect(text.includes(password)).toBe(printed);
    } finally {
      db.close();
    }
  });
});
