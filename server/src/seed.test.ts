import { type Database, openDatabase } from './db';
import { announceExistingDemo, seedDemoTeam, seedOnFirstStart, seedVaultItems } from './seed';
import {
  type TestService,
  call,
  createTestDatabase,
  startTestService,
  SERVICE_START_TIMEOUT_MS,
} from './testing';
import { KDF_ITERATIONS, deriveMasterKey, open, unwrap } from './zeroKnowledge';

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

/** A fresh database of the suite's engine for `work`, closed and removed after it. */
async function withDatabase(work: (db: Database) => Promise<void>): Promise<void> {
  const database = await createTestDatabase();
  const db = await openDatabase(database.target);
  try {
    await work(db);
  } finally {
    await db.close();
    await database.dispose();
  }
}

const countOf = async (db: Database, table: string): Promise<number> =>
  (await db.get<{ n: number }>(`SELECT CAST(COUNT(*) AS INTEGER) AS n FROM ${table}`))!.n;

test('a large vault seeded straight into the database holds passwords that open with the member’s master key', () =>
  withDatabase(async (db) => {
    const { accounts } = await seedDemoTeam(db);
    const before = await countOf(db, 'credentials');
    await seedVaultItems(db, accounts.editor, 1_250);
    const rows = await db.all<{ password: string; url: string }>(
      `SELECT c.password, c.url FROM credentials c JOIN users u ON u.id = c.owner_id
        WHERE u.email = ? AND c.url LIKE 'sitio%.ejemplo' ORDER BY c.id`,
      [accounts.editor.email],
    );
    // Past one batch of rows, with a last batch cut short.
    expect(rows).toHaveLength(1_250);
    expect(await countOf(db, 'credentials')).toBe(before + 1_250);
    // Seeded as a new account is made: with the service's count.
    const masterKey = await deriveMasterKey(accounts.editor.email, accounts.editor.password, KDF_ITERATIONS);
    const opened = new Set(rows.map((row) => open(masterKey, row.password)));
    expect(opened.size).toBe(1_250);
    expect(new Set(rows.map((row) => row.url)).size).toBe(125);
  }));

describe('first start', () => {
  const capture = (isTTY: boolean) => {
    const lines: string[] = [];
    return { out: { isTTY, log: (line: string) => lines.push(line) }, lines };
  };

  test.each<[string, NodeJS.ProcessEnv, boolean, boolean]>([
    ['an empty database', {}, false, true],
    ['an empty database with TAMVIK_SEED=0', { TAMVIK_SEED: '0' }, false, false],
    ['a database that has users', {}, true, false],
  ])('%s', (_case, env, hasUsers, seeded) =>
    withDatabase(async (db) => {
      if (hasUsers) await seedDemoTeam(db);
      const before = await countOf(db, 'users');
      const result = await seedOnFirstStart(db, {
        env,
        baseUrl: 'http://localhost:1',
        out: capture(true).out,
      });
      expect({ seeded: result !== null, added: (await countOf(db, 'users')) > before }).toEqual({
        seeded,
        added: seeded,
      });
    }),
  );

  test(
    'two instances starting at once on one empty database seed it once',
    async () => {
      const database = await createTestDatabase({ durable: true });
      const instances = [await openDatabase(database.target), await openDatabase(database.target)];
      try {
        const results = await Promise.all(
          instances.map((db) =>
            seedOnFirstStart(db, { env: {}, baseUrl: 'http://localhost:1', out: capture(false).out }),
          ),
        );
        expect(results.filter((result) => result !== null)).toHaveLength(1);
        expect(await countOf(instances[0], 'users')).toBe(4);
      } finally {
        await Promise.all(instances.map((db) => db.close()));
        await database.dispose();
      }
    },
    SERVICE_START_TIMEOUT_MS,
  );

  test.each([
    [true, true],
    [false, false],
  ])('on a terminal (%s) the passwords are printed: %s', (isTTY, printed) =>
    withDatabase(async (db) => {
      const { out, lines } = capture(isTTY);
      const result = await seedOnFirstStart(db, { env: {}, baseUrl: 'http://localhost:1', out });
      const text = lines.join('\n');
      expect(text).toContain(result!.accounts.owner.email);
      for (const { password } of Object.values(result!.accounts))
        expect(text.includes(password)).toBe(printed);
    }),
  );

  test.each([
    ['sqlite', { engine: 'sqlite', path: 'x.db' }, 'TAMVIK_DB=./data/demo-nueva.db npm start'],
    ['postgres', { engine: 'postgres', url: 'postgres://db/x' }, 'DATABASE_URL de una base de datos vacía'],
  ] as const)(
    'a later start on %s names the roles as the app does and says how to get a fresh demo',
    (_engine, target, hint) =>
      withDatabase(async (db) => {
        const { accounts } = await seedDemoTeam(db);
        const { out, lines } = capture(true);
        await announceExistingDemo(db, target, out);
        const text = lines.join('\n');
        expect(text).toMatch(/Propietario +laura@miempresa\.test/);
        expect(text).toMatch(/Lector +diego@miempresa\.test/);
        expect(text).not.toMatch(/\b(owner|reader)\b/);
        expect(text).toContain(hint);
        for (const { password } of Object.values(accounts)) expect(text.includes(password)).toBe(false);
      }),
  );
});
