/*
 * Runs the server and its database together and checks what callers see over HTTP alongside what
 * ends up in the tables. The first group opens SQLite files in temporary directories, closes them
 * and opens them again, so that migrations meet files left at an older schema. The second keeps
 * one server over a small web build made for the occasion and reads pages, headers and icons from
 * it with fetch. The third shares one running service, its accounts and its tokens, and goes
 * through the API helpers while reading the tables through `service.inspect`. State carries over
 * between tests of the last two groups, so their order matters where rows or audit entries are
 * counted.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { buildServer } from './app';
import { hashPassword } from './auth';
import { type Database, openDatabase } from './db';
import { type Migration, migrations } from './db/migrations';
import { SqliteDatabase } from './db/sqlite';
import {
  type FileBackedService,
  acceptInvitation,
  call,
  signIn,
  signInWithSecret,
  createTestDatabase,
  startFileBackedService,
  storeRecoveryKit,
  SERVICE_START_TIMEOUT_MS,
} from './testing';
import { buildRecoveryValue, deriveMasterKey, seal } from './zeroKnowledge';

// Versions may skip numbers: the newest is the highest, not the count.
const latestVersion = Math.max(...migrations.map(({ version }) => version));

/** A SQLite file's database, for what only SQLite has: file modes, pragmas, upgrades of old files. */
async function openSqliteFile(file: string, schema?: readonly Migration[]): Promise<SqliteDatabase> {
  return (await openDatabase({ engine: 'sqlite', path: file }, schema)) as SqliteDatabase;
}

describe('SQLite database file', () => {
  test('migrations run once, in WAL mode with full sync, owner-only, and a reopened file keeps its data', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvik-db-'));
    // mkdtempSync does not make `nested`, so opening the database has to create that directory
    // itself; its mode is checked below.
    const file = path.join(dir, 'nested', 'tamvik.db');
    try {
      const first = await openSqliteFile(file);
      await first.run("INSERT INTO teams (name, created_at) VALUES ('Equipo', '2024-01-01T00:00:00.000Z')");
      expect(first.connection.pragma('journal_mode', { simple: true })).toBe('wal');
      // 2 is FULL: a commit is on disk before it is acknowledged.
      expect(first.connection.pragma('synchronous', { simple: true })).toBe(2);
      // Read while the connection is open, because SQLite normally deletes the -wal and -shm files
      // when the last connection closes. The mask drops the file-type bits: a regular file's
      // 0o100600 becomes 0o600, printed as '600'.
      const modes = Object.fromEntries(
        [path.dirname(file), file, `${file}-wal`, `${file}-shm`].map((name) => [
          path.basename(name),
          (fs.statSync(name).mode & 0o777).toString(8),
        ]),
      );
      expect(modes).toEqual({
        nested: '700',
        'tamvik.db': '600',
        'tamvik.db-wal': '600',
        'tamvik.db-shm': '600',
      });
      await first.close();
      const again = await openSqliteFile(file);
      expect(await again.all('SELECT name FROM teams')).toEqual([{ name: 'Equipo' }]);
      // The whole list is compared, so a version missing or recorded twice after the second
      // opening would fail. The rows come back in ascending order, so the `migrations` array must
      // be listed that way too.
      expect(await again.all('SELECT version FROM schema_migrations ORDER BY version')).toEqual(
        migrations.map(({ version }) => ({ version })),
      );
      await again.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a migration that fails is rolled back whole and not recorded', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvik-db-'));
    const file = path.join(dir, 'tamvik.db');
    try {
      // Brings the file up to the latest version first, so that the next opening has just the
      // broken migration left to apply.
      await (await openSqliteFile(file)).close();
      // The first CREATE succeeds and the second fails on the same name. That leaves a table
      // behind unless the statements share one transaction, which is what the query on
      // sqlite_master below looks for.
      const broken = {
        version: latestVersion + 1,
        name: 'broken',
        sqlite: 'CREATE TABLE extra (x); CREATE TABLE extra (x);',
        postgres: 'CREATE TABLE extra (x INTEGER); CREATE TABLE extra (x INTEGER);',
      };
      // Matched by its text: a SQLite error made in another test file's realm is no Error of this one.
      await expect(openSqliteFile(file, [...migrations, broken])).rejects.toMatchObject({
        message: expect.stringContaining('already exists'),
      });
      // Opened with the regular migrations: the failed upgrade must leave a file that still opens,
      // with no `extra` table and the same highest version as before.
      const db = await openSqliteFile(file);
      expect(await db.all("SELECT name FROM sqlite_master WHERE name = 'extra'")).toEqual([]);
      expect(await db.get('SELECT MAX(version) AS version FROM schema_migrations')).toEqual({
        version: latestVersion,
      });
      await db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
  test('an upgraded database drops old kits, ends pending members’ sessions, and names old credentials', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvik-db-'));
    const file = path.join(dir, 'tamvik.db');
    const now = '2024-01-01T00:00:00.000Z';
    try {
      // slice counts entries, not version numbers: this applies the first four migrations. The
      // rows below are written against that older schema, and opening the file again without a
      // schema applies the rest.
      const old = await openSqliteFile(file, migrations.slice(0, 4));
      // The two users differ on purpose. The first has a key pair, a session and a kit; the second
      // has a session but NULL keys. After the upgrade the first keeps her session and gets a
      // marked password hash, while the second keeps his hash unchanged and loses his session.
      await old.exec(`
        INSERT INTO teams (id, name, created_at) VALUES (1, 'Equipo', '${now}');
        INSERT INTO users (id, team_id, name, email, password_hash, role, public_key, encrypted_private_key, created_at)
          VALUES (1, 1, 'Ana', 'ana@x.test', 'scrypt$h', 'owner', 'pk', 'sk', '${now}'),
                 (2, 1, 'Luis', 'luis@x.test', 'scrypt$t', 'editor', NULL, NULL, '${now}');
        INSERT INTO device_sessions (user_id, name, token_hash, created_at, last_used_at)
          VALUES (1, 'A', 'a', '${now}', '${now}'), (2, 'L', 'l', '${now}', '${now}');
        INSERT INTO emergency_kits (user_id, recovery_encrypted_private_key, created_at)
          VALUES (1, 'ZKP_ENC_VE1WSy1...', '${now}');
      `);
      await old.close();
      const app = buildServer({ db: await openSqliteFile(file) });
      expect(await app.db.all('SELECT id, password_hash FROM users ORDER BY id')).toEqual([
        { id: 1, password_hash: 'legacy:scrypt$h' },
        { id: 2, password_hash: 'scrypt$t' },
      ]);
      expect(await app.db.all('SELECT user_id FROM device_sessions')).toEqual([{ user_id: 1 }]);
      expect(await app.db.get('SELECT COUNT(*) AS n FROM emergency_kits')).toEqual({ n: 0 });
      // Port 0 lets the system pick a free port, so the real one is known only after listen has
      // resolved. Until then `address()` has no port to give.
      await app.listen({ host: '127.0.0.1', port: 0 });
      const baseUrl = `http://localhost:${(app.server.address() as AddressInfo).port}`;
      // A wrong password would also give a 401, so the status alone proves little. The message is
      // what shows that the 'legacy:' mark was recognised and that the user is told why the old
      // credentials no longer work.
      const refused = await signInWithSecret(baseUrl, 'ana@x.test', 'cualquiera');
      expect(refused.status).toBe(401);
      expect(refused.body.message).toContain('versión anterior');
      await app.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('an upgraded database keeps its shares and never hands a deleted item id out again', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvik-db-'));
    const file = path.join(dir, 'tamvik.db');
    const now = '2024-01-01T00:00:00.000Z';
    try {
      // One migration earlier than in the test above, so the upgrade has to carry existing
      // credentials, folders and shares through the remaining steps.
      const old = await openSqliteFile(file, migrations.slice(0, 3));
      await old.exec(`
        INSERT INTO teams (id, name, created_at) VALUES (1, 'Equipo', '${now}');
        INSERT INTO users (id, team_id, name, email, password_hash, role, created_at)
          VALUES (1, 1, 'Ana', 'ana@x.test', 'h', 'owner', '${now}'), (2, 1, 'Luis', 'luis@x.test', 'h', 'editor', '${now}');
        INSERT INTO folders (id, team_id, created_by, name, created_at, updated_at) VALUES (1, 1, 1, 'F', '${now}', '${now}');
        INSERT INTO credentials (id, team_id, owner_id, folder_id, title, username, password, created_at, updated_at)
          VALUES (1, 1, 1, 1, 'a', 'u', 'p', '${now}', '${now}'), (2, 1, 1, NULL, 'b', 'u', 'p', '${now}', '${now}');
        INSERT INTO credential_shares (credential_id, user_id, access_level, encrypted_shared_key) VALUES (1, 2, 'editor', 'k');
        INSERT INTO folder_shares (folder_id, user_id, access_level) VALUES (1, 2, 'viewer');
      `);
      await old.close();

      const db = await openSqliteFile(file);
      // With foreign keys enforced, SQLite deletes a table's rows implicitly when the table is
      // dropped, which cascades into the rows that refer to them. Rebuilding `credentials`
      // carelessly would therefore empty the shares, and this row shows that it did not.
      expect(await db.all('SELECT credential_id, user_id FROM credential_shares')).toEqual([
        { credential_id: 1, user_id: 2 },
      ]);
      expect(await db.all('SELECT folder_id FROM folder_shares')).toEqual([{ folder_id: 1 }]);
      // SQLite enforces foreign keys per connection. If an upgrade left them off, the cascade
      // checked at the end of this test would silently not happen.
      expect(db.connection.pragma('foreign_keys', { simple: true })).toBe(1);

      // Id 2 is the highest, which is the case that matters. A plain INTEGER PRIMARY KEY takes the
      // largest remaining id plus one, so with just id 1 left it would hand out 2 again. Getting 3
      // means the highest id ever used is remembered, as AUTOINCREMENT does.
      await db.run('DELETE FROM credentials WHERE id = 2');
      const inserted = await db.get(
        `INSERT INTO credentials (team_id, owner_id, title, username, password, created_at, updated_at)
         VALUES (1, 1, 'c', 'u', 'p', '${now}', '${now}') RETURNING id`,
      );
      expect(inserted).toEqual({ id: 3 });
      // The rebuilt table still cascades into the shares that refer to it.
      await db.run('DELETE FROM credentials WHERE id = 1');
      expect(await db.get('SELECT COUNT(*) AS shares FROM credential_shares')).toEqual({ shares: 0 });
      await db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('web app, pages and icons', () => {
  let baseUrl: string;
  let close: () => Promise<void>;
  let db: Database;
  const webBuild = fs.mkdtempSync(path.join(os.tmpdir(), 'tamvik-web-'));
  const secret = path.join(os.tmpdir(), `tamvik-secret-${process.pid}.txt`);

  beforeAll(async () => {
    fs.writeFileSync(path.join(webBuild, 'index.html'), '<div id="root"></div>');
    fs.mkdirSync(path.join(webBuild, '_expo'));
    fs.writeFileSync(path.join(webBuild, '_expo', 'app.js'), 'console.log(1)');
    // The file lies in the temporary directory beside the web build, so a single step up from the
    // build reaches it. A request that got out would answer with 'no' instead of the page.
    fs.writeFileSync(secret, 'no');
    const database = await createTestDatabase();
    const app = buildServer({ db: await openDatabase(database.target), webBuildDir: webBuild });
    await app.listen({ host: '127.0.0.1', port: 0 });
    baseUrl = `http://localhost:${(app.server.address() as AddressInfo).port}`;
    // The server is closed before its database is disposed of, so no request is still using the
    // database when it goes away.
    close = async () => {
      await app.close();
      await database.dispose();
    };
    // Kept so that a test can add rows through the same database object the server uses.
    db = app.db;
  });
  afterAll(async () => {
    await close();
    fs.rmSync(webBuild, { recursive: true, force: true });
    fs.rmSync(secret, { force: true });
  });

  test.each([
    ['/', 'text/html', '<div id="root"></div>'],
    ['/vault/deep/link', 'text/html', '<div id="root"></div>'],
    ['/_expo/app.js', 'text/javascript', 'console.log(1)'],
  ])('%s is served from the web build', async (route, type, body) => {
    // '/vault/deep/link' matches no file in the build, yet it answers 200 with index.html, which
    // lets the web app resolve its own routes after a reload or a direct visit.
    const response = await fetch(`${baseUrl}${route}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    expect(await response.text()).toBe(body);
  });

  // %2f is an encoded slash, %2e a dot and %5c a backslash. The URL parser does not take %2f or
  // %5c for separators, so those routes reach the server as one encoded segment, and decoding them
  // is up to the server.
  test.each([
    `/..%2f${path.basename(secret)}`,
    `/%2e%2e/%2e%2e/${path.basename(secret)}`,
    '/..%5c..%5cetc%5cpasswd',
  ])('%s does not leave the web build', async (route) => {
    const response = await fetch(`${baseUrl}${route}`);
    // A path that points outside gets the same fallback page as an unknown route, not an error, so
    // the body alone tells whether a file was read.
    expect(await response.text()).toBe('<div id="root"></div>');
  });

  test.each(['/', '/vault/deep/link', '/_expo/app.js'])(
    '%s runs only the build’s own scripts',
    async (route) => {
      // A missing header becomes an empty string, which yields no 'script-src' entry, so the test
      // fails on the comparison below and not on a null value.
      const policy = (await fetch(`${baseUrl}${route}`)).headers.get('content-security-policy') ?? '';
      const directives = Object.fromEntries(
        policy.split(';').map((directive) => {
          // The directive "script-src 'self'" becomes the name 'script-src' with the list
          // ["'self'"]. The lists are compared whole, so an added source such as 'unsafe-inline'
          // would fail the test.
          const [name, ...sources] = directive.trim().split(/\s+/);
          return [name, sources];
        }),
      );
      expect(directives['script-src']).toEqual(["'self'"]);
      expect(directives['object-src']).toEqual(["'none'"]);
      expect(directives['connect-src']).toEqual(["'self'"]);
      expect(directives['frame-ancestors']).toEqual(["'self'"]);
    },
  );

  test('the sign-up page runs only its own script', async () => {
    const page = await fetch(`${baseUrl}/register`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    // Under a script-src of 'self' a browser refuses inline scripts, so the page's code has to
    // come from a URL on the same origin. Moving it into the page would stop it from running.
    expect(await page.text()).toContain('<script src="/register.js"></script>');
    expect((await fetch(`${baseUrl}/register.js`)).headers.get('content-type')).toContain('javascript');
  });

  test('the sample site escapes what it echoes', async () => {
    const response = await fetch(`${baseUrl}/demo/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: '<script>alert(1)</script>', password: 'x' }).toString(),
    });
    const html = await response.text();
    // Shows that the refusal page was really rendered; otherwise the absence of the tag checked
    // next could come from an unrelated answer.
    expect(html).toContain('Usuario o contraseña incorrectos.');
    expect(html).not.toContain('<script>alert(1)</script>');
  });

  test('the sample site asks for no password once signed in, and again after a refusal', async () => {
    await db.run('INSERT INTO demo_site_accounts (username, password_hash) VALUES (?, ?)', [
      'demo',
      await hashPassword('clave-demo'),
    ]);
    const post = (password: string) =>
      fetch(`${baseUrl}/demo/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username: 'demo', password }).toString(),
      });
    const signedIn = await post('clave-demo');
    const signedInPage = await signedIn.text();
    expect(signedIn.status).toBe(200);
    expect(signedInPage).toContain('Inicio de sesión correcto. ¡Hola, demo!');
    expect(signedInPage).not.toContain('type="password"');
    const refused = await post('otra');
    expect(refused.status).toBe(401);
    expect(await refused.text()).toContain('type="password"');
  });

  // An empty size falls back to 64 and 9999 is brought down to 256, while 32 is used as given. An
  // empty domain still gets an icon.
  test.each([
    ['www.google.com', '32', 32],
    ['', '', 64],
    ['ejemplo.com', '9999', 256],
  ])('a letter icon for %j at size %j is a %i-pixel PNG', async (domain, sz, size) => {
    const response = await fetch(`${baseUrl}/s2/favicons?domain=${encodeURIComponent(domain)}&sz=${sz}`);
    expect(response.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await response.arrayBuffer());
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    // A PNG starts with 8 signature bytes, then the IHDR chunk's length and type, 4 bytes each.
    // The width therefore sits at offset 16 and the height at 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
    // IHDR holds 13 bytes of data and a 4-byte checksum, so it ends at 16 + 13 + 4 = 33. The next
    // chunk has its length at 33, its type at 37 and its data from 41. This relies on IDAT coming
    // straight after IHDR and holding all the pixels.
    const idatLength = png.readUInt32BE(33);
    const pixels = zlib.inflateSync(png.subarray(41, 41 + idatLength));
    // Each row is one filter byte followed by three bytes per pixel. For size 32 that is 32 × (96
    // + 1) = 3104 bytes.
    expect(pixels.length).toBe(size * (size * 3 + 1));
  });
});

// The changes these tests make last for the whole group: the reader stays renamed, and the audit
// trail stays emptied of earlier entries. A new test should compare before and after, or look for
// its own rows, instead of assuming a fresh service.
describe('account rules', () => {
  let service: FileBackedService;
  beforeAll(async () => {
    service = await startFileBackedService();
  }, SERVICE_START_TIMEOUT_MS);
  afterAll(() => service.close());

  test('preferences are stored for the account and come back at the next sign-in', async () => {
    // 0 is falsy, so code that tested the setting for truth would drop it or replace it with a
    // default. It must come back as the number 0, and 'never' as text.
    const saved = await call(service.baseUrl, service.tokens.editor, 'PUT', '/api/profile/preferences', {
      auto_lock_time: 0,
      clipboard_clear_time: 'never',
    });
    expect(saved.body.success).toBe(true);
    const { email, password } = service.accounts.editor;
    expect((await signIn(service.baseUrl, email, password)).body.user).toMatchObject({
      auto_lock_time: 0,
      clipboard_clear_time: 'never',
    });
  });

  test('an e-mail that salts existing keys cannot be changed; the name can', async () => {
    // deriveMasterKey takes the e-mail along with the password, so a new address would yield a
    // different master key and the keys sealed under the old one would no longer open. The valid
    // name sent along does not appear among the errors.
    const refused = await call(service.baseUrl, service.tokens.reader, 'PATCH', '/api/profile', {
      name: 'Diego N.',
      email: 'nuevo@miempresa.test',
    });
    expect(refused.status).toBe(422);
    expect(Object.keys(refused.body.errors)).toEqual(['email']);
    // The current address is sent again here and accepted: what is refused is a change of e-mail,
    // not its presence in the request.
    const renamed = await call(service.baseUrl, service.tokens.reader, 'PATCH', '/api/profile', {
      name: 'Diego N.',
      email: 'diego@miempresa.test',
    });
    expect(renamed.body).toMatchObject({
      success: true,
      data: { name: 'Diego N.', email: 'diego@miempresa.test' },
    });
  });

  test('the emergency kit keeps the latest value of each user, and only the verifier’s hash', async () => {
    const masterKey = await deriveMasterKey(service.accounts.admin.email, service.accounts.admin.password);
    const values = [
      await buildRecoveryValue('TMVK-AAAAA-BBBBB-CCCCC-DDDDD', masterKey),
      await buildRecoveryValue('TMVK-EEEEE-FFFFF-GGGGG-HHHHH', masterKey),
    ];
    // Stored one after the other, not in parallel, because the test depends on the second value
    // being the latest.
    for (const value of values) {
      const answer = await storeRecoveryKit(service.baseUrl, service.tokens.admin, {
        code: '',
        masterKey,
        value,
      });
      expect(answer.body).toEqual({ success: true });
    }
    // A value is the prefix 'ZKP_ENC_' followed by base64 of a JSON object, so cutting off the
    // prefix and decoding gives the salt, verifier and sealed key to compare with the row.
    const latest = JSON.parse(Buffer.from(values[1].slice('ZKP_ENC_'.length), 'base64').toString());
    // Reads the table without a filter and expects a single row, so the second store must have
    // replaced the first. A test that stores a kit for another account earlier in this group would
    // break this one.
    const rows = await service.inspect.all('SELECT * FROM emergency_kits');
    expect(rows).toEqual([
      expect.objectContaining({ salt: latest.salt, sealed_master_key: latest.master_key }),
    ]);
    // Searches the whole row as text, so the verifier may not turn up in clear in any column.
    expect(JSON.stringify(rows)).not.toContain(latest.verifier);
  });

  // The cases break the format at different depths: base64 that does not hold JSON, a value
  // without the prefix, and an object with the expected fields whose sealed content is the single
  // character 'x'.
  test.each([
    [
      'the code itself, as base64',
      'ZKP_ENC_' + Buffer.from('TMVK-AAAAA-BBBBB-CCCCC-DDDDD1700000000000').toString('base64'),
    ],
    ['no prefix', Buffer.from('{}').toString('base64')],
    [
      'a sealed value of the wrong size',
      'ZKP_ENC_' +
        Buffer.from(
          JSON.stringify({
            salt: 'AAAAAAAAAAAAAAAAAAAAAA==',
            verifier: Buffer.alloc(32).toString('base64'),
            master_key: seal(Buffer.alloc(32).toString('base64'), 'x'),
          }),
        ).toString('base64'),
    ],
  ])('an emergency value that is not a sealed kit is refused: %s', async (_case, value) => {
    const answer = await storeRecoveryKit(service.baseUrl, service.tokens.editor, {
      code: '',
      masterKey: await deriveMasterKey(service.accounts.editor.email, service.accounts.editor.password),
      value,
    });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toEqual(['recovery_encrypted_private_key']);
  });

  test('clearing the audit trail leaves one entry saying who cleared it', async () => {
    expect((await call(service.baseUrl, service.tokens.admin, 'DELETE', '/api/audit/clear')).body).toEqual({
      success: true,
    });
    const audit = await call(service.baseUrl, service.tokens.owner, 'GET', '/api/audit');
    // One exact entry means that the record of the clearing survives the clearing itself, and that
    // reading the trail adds nothing to the list returned.
    expect(audit.body.data).toEqual([
      {
        id: expect.any(Number),
        user_id: expect.any(Number),
        action: 'Vació el registro de auditoría',
        item: 'carlos@miempresa.test',
        ip_address: '127.0.0.1',
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        user: { id: expect.any(Number), name: 'Carlos Ruiz' },
      },
    ]);
  });

  test('a removed member’s audit entries stay, without a user', async () => {
    const invited = await call(service.baseUrl, service.tokens.owner, 'POST', '/api/team', {
      name: 'Temporal',
      email: 'temporal@miempresa.test',
      password: 'clave-temporal',
      role: 'reader',
    });
    await acceptInvitation(service.baseUrl, 'temporal@miempresa.test', 'clave-temporal', 'mi clave propia');
    // The device name given at sign-in becomes the `item` of the audit entry, which is how the
    // entry is found again once the member is gone.
    await signIn(service.baseUrl, 'temporal@miempresa.test', 'mi clave propia', 'Portátil');
    await call(service.baseUrl, service.tokens.owner, 'DELETE', `/api/team/${invited.body.data.id}`);
    const audit = await call(service.baseUrl, service.tokens.owner, 'GET', '/api/audit');
    // Removing the member empties the entry's user reference instead of deleting the entry. Had
    // the entry gone too, find would return undefined and the match would fail.
    expect(audit.body.data.find((entry: { item: string }) => entry.item === 'Portátil')).toMatchObject({
      user_id: null,
      user: null,
    });
  });

  test.each([
    ['/api/vault/store-quick', 'credentials'],
    ['/api/folders', 'folders'],
  ])('a creation sent again with its Idempotency-Key is stored once (%s)', async (route, table) => {
    const masterKey = await deriveMasterKey(service.accounts.owner.email, service.accounts.owner.password);
    const body =
      table === 'credentials'
        ? {
            id: 0,
            folder_id: null,
            title: 'Una vez',
            username: 'u',
            password: seal(masterKey, 'x'),
            url: null,
          }
        : { name: 'Una vez', description: null, default_url: null };
    // A deleted item waits in the trash, out of the vault.
    const live = table === 'credentials' ? ' WHERE deleted_at IS NULL' : '';
    // COUNT(*) is a bigint in PostgreSQL, which its Node driver returns as a string; the cast
    // keeps `n` a number so that the sums below work.
    const count = async () =>
      (await service.inspect.get<{ n: number }>(
        `SELECT CAST(COUNT(*) AS INTEGER) AS n FROM ${table}${live}`,
      ))!.n;
    const before = await count();
    // The default key contains the table name, so the two runs of this test do not share one.
    // Calling `send()` without an argument repeats exactly the same request.
    const send = (key = `clave-${table}-0123456789abcdef`) =>
      fetch(`${service.baseUrl}${route}`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${service.tokens.owner}`,
          'Content-Type': 'application/json; charset=utf-8',
          'Idempotency-Key': key,
        },
        body: JSON.stringify(body),
      }).then(async (response) => ({ status: response.status, body: await response.json() }));
    const first = await send();
    const again = await send();
    expect(first.status).toBe(201);
    // The repeat answers 200 instead of 201 but carries the same body, so a client that lost the
    // first answer still learns the id of its record.
    expect(again).toEqual({ status: 200, body: first.body });
    // Sent twice at once, as a retry racing a slow first attempt: still one creation.
    const racing = await Promise.all([
      send(`carrera-${table}-0123456789`),
      send(`carrera-${table}-0123456789`),
    ]);
    // Either request may win the race, so the statuses are sorted before they are compared.
    expect(racing.map((answer) => answer.status).sort()).toEqual([200, 201]);
    expect(racing[0].body).toEqual(racing[1].body);
    // Four requests were sent under two different keys, hence two new records.
    expect(await count()).toBe(before + 2);

    // A late retry after the record was deleted does not bring it back.
    const deleteRoute = table === 'credentials' ? '/api/credentials' : '/api/folders';
    await call(
      service.baseUrl,
      service.tokens.owner,
      'DELETE',
      `${deleteRoute}/${(first.body as { data: { id: number } }).data.id}`,
    );
    // The key is still remembered after the deletion, so the same request now answers 410 instead
    // of creating a second record.
    expect(await send()).toEqual({
      status: 410,
      body: {
        success: false,
        message: table === 'credentials' ? 'Esta credencial se eliminó.' : 'Esta carpeta se eliminó.',
      },
    });
    // Two were created and one deleted, so one more than at the start remains; a late retry that
    // stored something would make it two.
    expect(await count()).toBe(before + 1);
  });
});
