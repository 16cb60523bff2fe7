import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../app';
import { seedDemoTeam } from '../seed';
import { call, signIn } from '../testing';
import { randomPassword } from '../zeroKnowledge';

const SEALED = '{"iv":"AAAAAAAAAAAAAAAA","ciphertext":"AAAAAAAAAAAAAAAAAAAAAA=="}';

/** EXPLAIN QUERY PLAN of a statement, every parameter bound to a placeholder value. */
function planOf(app: FastifyInstance, sql: string): string[] {
  const statement = app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
  const names = [...new Set(Array.from(sql.matchAll(/@(\w+)/g), (match) => match[1]))];
  const rows = (
    names.length > 0
      ? statement.all(Object.fromEntries(names.map((name) => [name, 1])))
      : statement.all(...Array<number>((sql.match(/\?/g) ?? []).length).fill(1))
  ) as { detail: string }[];
  return rows.map((row) => row.detail);
}

describe('query plans of the hot routes', () => {
  let app: FastifyInstance;
  let baseUrl: string;
  let token: string;
  let folderId: number;
  /** The SQL of every statement prepared while a step runs. */
  const prepared: string[] = [];

  // Seeding makes real RSA keys, which takes a while on a busy machine.
  beforeAll(async () => {
    app = buildServer({ dbPath: ':memory:' });
    await app.listen({ host: '127.0.0.1', port: 0 });
    baseUrl = `http://localhost:${(app.server.address() as AddressInfo).port}`;
    const password = randomPassword();
    const { accounts } = await seedDemoTeam(app.db, { passwords: { owner: password }, baseUrl });
    token = (await signIn(baseUrl, accounts.owner.email, password)).body.token;
    folderId = (await call(baseUrl, token, 'GET', '/api/folders')).body.data[0].id;
    const prepare = app.db.prepare.bind(app.db);
    app.db.prepare = ((sql: string) => {
      prepared.push(sql);
      return prepare(sql);
    }) as typeof app.db.prepare;
  }, 30_000);
  afterAll(() => app.close());

  const credential = () => ({
    title: 'Correo',
    username: 'ana',
    password: SEALED,
    url: null,
    folder_id: folderId,
  });
  const folder = { name: 'Carpeta', description: null, default_url: null };
  // Each step answers with its status; ids created by one step are used by the next.
  const ids: Record<string, number> = {};
  const STEPS: [string, () => Promise<number>][] = [
    ['sign-in', async () => (await signIn(baseUrl, 'laura@miempresa.test', 'wrong-password')).status],
    ['vault list', async () => (await call(baseUrl, token, 'GET', '/api/vault')).status],
    ['folder list', async () => (await call(baseUrl, token, 'GET', '/api/folders')).status],
    [
      'item creation',
      async () => {
        const answer = await call(baseUrl, token, 'POST', '/api/vault/store-quick', credential());
        ids.credential = answer.body.data.id;
        return answer.status;
      },
    ],
    [
      'item edit',
      async () =>
        (await call(baseUrl, token, 'PUT', `/api/vault/update-quick/${ids.credential}`, credential())).status,
    ],
    [
      'item share',
      async () =>
        (
          await call(baseUrl, token, 'POST', `/api/vault/share-quick/${ids.credential}`, {
            permissions: {},
            encrypted_keys: {},
          })
        ).status,
    ],
    [
      'item delete',
      async () => (await call(baseUrl, token, 'DELETE', `/api/credentials/${ids.credential}`)).status,
    ],
    [
      'folder creation',
      async () => {
        const answer = await call(baseUrl, token, 'POST', '/api/folders', folder);
        ids.folder = answer.body.data.id;
        return answer.status;
      },
    ],
    [
      'folder edit',
      async () =>
        (await call(baseUrl, token, 'PUT', `/api/folders/${ids.folder}`, { ...folder, default_url: '' }))
          .status,
    ],
    [
      'folder share',
      async () =>
        (await call(baseUrl, token, 'POST', `/api/folders/${ids.folder}/share`, { permissions: {} })).status,
    ],
    [
      'folder delete',
      async () => (await call(baseUrl, token, 'DELETE', `/api/folders/${ids.folder}`)).status,
    ],
  ];

  // A list may range over the caller's team; anything else touches one item and what hangs off it,
  // so its cost stays the same however large the vault grows.
  const isList = (name: string) => name.endsWith('list');

  test.each(STEPS)('the %s reads every table through an index or its primary key', async (name, step) => {
    prepared.length = 0;
    expect(await step()).toBeLessThan(500);
    const reads = prepared.filter((sql) => !/^\s*INSERT\b/i.test(sql));
    expect(reads.length).toBeGreaterThan(0);
    for (const sql of reads) {
      const unbounded = planOf(app, sql).filter(
        (detail) => /^SCAN /.test(detail) || (!isList(name) && detail.includes('team_id=?')),
      );
      const statement = sql.replace(/\s+/g, ' ').trim();
      expect({ statement, unbounded }).toEqual({ statement, unbounded: [] });
    }
  });

  test('the vault list comes out of its index in order, without sorting the whole vault', async () => {
    prepared.length = 0;
    await call(baseUrl, token, 'GET', '/api/vault');
    const list = prepared.find(
      (sql) => /FROM credentials c\s+LEFT JOIN/.test(sql) && /ORDER BY c\.title/.test(sql),
    );
    expect(list).toBeDefined();
    expect(planOf(app, list!).filter((detail) => detail === 'USE TEMP B-TREE FOR ORDER BY')).toEqual([]);
  });
});
