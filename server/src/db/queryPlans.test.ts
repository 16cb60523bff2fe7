/*
 * Runs the real server on an in-memory SQLite database, drives it over HTTP and asks SQLite how it
 * would carry out the statements the routes sent. The server works through a wrapper that writes
 * SQL into one shared array, while plans are requested from the unwrapped connection, so the
 * EXPLAIN queries never enter that array. Each test empties the array just before its request. The
 * steps form one sequence: edit, share and delete use the ids left behind by the creation steps,
 * so they cannot run alone or in another order.
 */
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../app';
import { seedDemoTeam } from '../seed';
import { call, signIn } from '../testing';
import { randomPassword } from '../zeroKnowledge';
import { type Database, type Queryable, type SqlParams, openDatabase } from '.';

const SEALED = '{"iv":"AAAAAAAAAAAAAAAA","ciphertext":"AAAAAAAAAAAAAAAAAAAAAA=="}';

/** EXPLAIN QUERY PLAN of a statement, every parameter bound to a placeholder value. */
async function planOf(db: Queryable, sql: string): Promise<string[]> {
  const names = [...new Set(Array.from(sql.matchAll(/@(\w+)/g), (match) => match[1]))];
  // Named parameters need an object and positional ones an array: `user_id = ? AND key = ?` is
  // bound to [1, 1], and a statement with no parameters to an empty array.
  const params: SqlParams =
    names.length > 0
      ? Object.fromEntries(names.map((name) => [name, 1]))
      : Array<number>((sql.match(/\?/g) ?? []).length).fill(1);
  // EXPLAIN QUERY PLAN describes the statement without executing it, so planning a recorded DELETE
  // or UPDATE changes no rows.
  const rows = await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params);
  return rows.map((row) => row.detail);
}

/** `db`, writing down the SQL of every statement it is sent, inside transactions too. */
function recording(db: Database, statements: string[]): Database {
  const record = (connection: Queryable): Queryable => ({
    engine: connection.engine,
    // The comma expression notes the SQL before the call starts, so a statement that fails is
    // recorded too.
    all: <T>(sql: string, params?: SqlParams) => (statements.push(sql), connection.all<T>(sql, params)),
    get: <T>(sql: string, params?: SqlParams) => (statements.push(sql), connection.get<T>(sql, params)),
    run: (sql, params) => (statements.push(sql), connection.run(sql, params)),
    exec: (sql) => connection.exec(sql),
  });
  return {
    ...record(db),
    // The callback must receive a wrapped transaction; handing it the bare one would hide what a
    // route does inside it from the checks.
    transaction: (work) => db.transaction((tx) => work(record(tx))),
    close: () => db.close(),
  };
}

describe('query plans of the hot routes', () => {
  let app: FastifyInstance;
  let baseUrl: string;
  let token: string;
  let folderId: number;
  let db: Database;
  /** The SQL of every statement sent while a step runs. */
  const prepared: string[] = [];

  // Seeding makes real RSA keys, which takes a while on a busy machine.
  beforeAll(async () => {
    // An in-memory database belongs to its own connection, so the plans have to be asked of this
    // same `db` to see the server's tables and indexes.
    db = await openDatabase({ engine: 'sqlite', path: ':memory:' });
    app = buildServer({ db: recording(db, prepared) });
    // Port 0 lets the system pick a free port, which is why the base URL can only be built after
    // listening.
    await app.listen({ host: '127.0.0.1', port: 0 });
    baseUrl = `http://localhost:${(app.server.address() as AddressInfo).port}`;
    const password = randomPassword();
    const { accounts } = await seedDemoTeam(app.db, { passwords: { owner: password }, baseUrl });
    token = (await signIn(baseUrl, accounts.owner.email, password)).body.token;
    // Relies on the seed leaving the owner at least one folder; new items are filed in the first
    // one.
    folderId = (await call(baseUrl, token, 'GET', '/api/folders')).body.data[0].id;
  }, 30_000);
  afterAll(() => app.close());

  // A function, because `folderId` is still unset while the tests are being declared and is read
  // only when a step runs.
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
  // The table is built before `beforeAll` runs, so each request is wrapped in a function that
  // reads the token and ids later.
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
    // Emptied in place, since the recording wrapper holds a reference to this very array.
    prepared.length = 0;
    // Refusals pass as well, such as the sign-in with a wrong password; only a server error means
    // the route broke before sending its usual statements.
    expect(await step()).toBeLessThan(500);
    // Plain inserts have no rows to look up, while UPDATE and DELETE stay in because they must
    // find theirs.
    const reads = prepared.filter((sql) => !/^\s*INSERT\b/i.test(sql));
    // Without this, a step that recorded nothing would pass with no plan looked at.
    expect(reads.length).toBeGreaterThan(0);
    // A plan line starting with SCAN is refused even when it walks an index, because it still
    // visits all the entries. A search by `team_id=?` is accepted for 'vault list' but refused for
    // 'item edit', whose cost would then grow with the team.
    for (const sql of reads) {
      // Reading back the rows of a subquery the statement itself ordered is no table scan.
      const unbounded = (await planOf(db, sql)).filter(
        (detail) =>
          (/^SCAN /.test(detail) && !/^SCAN \(subquery-\d+\)$/.test(detail)) ||
          (!isList(name) && detail.includes('team_id=?')),
      );
      const statement = sql.replace(/\s+/g, ' ').trim();
      // The statement sits on both sides so that a failure prints the SQL next to the offending
      // plan lines.
      expect({ statement, unbounded }).toEqual({ statement, unbounded: [] });
    }
  });

  test('the vault list comes out of its index in order, without sorting the whole vault', async () => {
    prepared.length = 0;
    await call(baseUrl, token, 'GET', '/api/vault');
    const list = prepared.find(
      (sql) => /FROM credentials c\s+LEFT JOIN/.test(sql) && /ORDER BY c\.title/.test(sql),
    );
    // If the list query is reworded and no longer matches the patterns, the test fails here
    // instead of checking nothing.
    expect(list).toBeDefined();
    expect((await planOf(db, list!)).filter((detail) => detail === 'USE TEMP B-TREE FOR ORDER BY')).toEqual(
      [],
    );
  });
});
