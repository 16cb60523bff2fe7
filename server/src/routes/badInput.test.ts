/*
 * Runs one service on a file-backed database and sends it bad or awkward input over HTTP. Refusals
 * are judged by their status and, in many tests, by row counts of five tables taken before and
 * after, read from the database and not through the API. The middle group turns this around: it
 * stores text full of SQL syntax, which must come back unchanged. The groups share the same
 * service and its data, so tests compare with counts taken just before and assume no fixed totals.
 */
import {
  type FileBackedService,
  acceptInvitation,
  call,
  signIn,
  startFileBackedService,
  SERVICE_START_TIMEOUT_MS,
} from '../testing';
import { deriveMasterKey, seal } from '../zeroKnowledge';

let service: FileBackedService;
let sealed: string;
// The start must come first: the key is derived from the owner's e-mail and password, which are
// read from the running service.
beforeAll(async () => {
  service = await startFileBackedService();
  sealed = seal(
    await deriveMasterKey(service.accounts.owner.email, service.accounts.owner.password),
    'secreto',
  );
}, SERVICE_START_TIMEOUT_MS);
afterAll(() => service.close());

/**
 * Table names are joined into the SQL because a placeholder cannot stand for one; that works only
 * while the list is fixed here. The result maps each table to its number of rows, so it shows rows
 * added or removed, not values changed.
 */
const counts = async (): Promise<Record<string, number>> =>
  Object.fromEntries(
    await Promise.all(
      ['users', 'credentials', 'credential_shares', 'folders', 'folder_shares'].map(async (table) => [
        table,
        (await service.inspect.get<{ n: number }>(`SELECT CAST(COUNT(*) AS INTEGER) AS n FROM ${table}`))!.n,
      ]),
    ),
  );

/**
 * The overrides are spread last, so credential({ title: 42 }) replaces just the title and keeps
 * the other keys.
 */
const credential = (overrides: Record<string, unknown>): Record<string, unknown> => ({
  id: 0,
  folder_id: null,
  title: 'Título',
  username: 'usuario',
  password: sealed,
  url: 'https://sitio.example.com',
  access_level: 'owner',
  is_blind: false,
  encrypted_shared_key: null,
  ...overrides,
});

describe('refused input stores nothing and the service keeps serving', () => {
  // Set by beforeEach and compared by afterEach, so tests in this group need no count check of
  // their own, and one that stores a row on purpose does not belong here.
  let before: Record<string, number>;
  beforeEach(async () => {
    before = await counts();
  });
  afterEach(async () => {
    expect(await counts()).toEqual(before);
    // A refusal must not break the service for the next request: an ordinary read still has to
    // succeed.
    expect((await call(service.baseUrl, service.tokens.owner, 'GET', '/api/vault')).status).toBe(200);
  });

  // Columns: case, method, route, body, expected status, and the field that must carry the error,
  // or null where no field is checked. Bodies that do not parse or are no object get 400, bad
  // values 422, and unknown or unusable ids 404. The rows on /api/folders/1/share need folder 1 to
  // be visible to the owner: that route looks the folder up before it reads the permissions, and
  // would otherwise answer 404.
  test.each<[string, string, string, unknown, number, string | null]>([
    ['malformed JSON', 'POST', '/api/vault/store-quick', '{"title": "x",', 400, null],
    ['a list instead of an object', 'POST', '/api/folders', '[1, 2]', 400, null],
    ['an empty body', 'POST', '/api/vault/store-quick', undefined, 400, null],
    ['a number as title', 'POST', '/api/vault/store-quick', credential({ title: 42 }), 422, 'title'],
    ['a blank title', 'POST', '/api/vault/store-quick', credential({ title: '   ' }), 422, 'title'],
    [
      'a password that is not sealed',
      'POST',
      '/api/vault/store-quick',
      credential({ password: 'hunter2' }),
      422,
      'password',
    ],
    [
      'a folder id that is text',
      'POST',
      '/api/vault/store-quick',
      credential({ folder_id: 'abc' }),
      422,
      'folder_id',
    ],
    [
      'a folder that does not exist',
      'POST',
      '/api/vault/store-quick',
      credential({ folder_id: 999_999 }),
      422,
      'folder_id',
    ],
    ['a list as url', 'POST', '/api/vault/store-quick', credential({ url: ['a'] }), 422, 'url'],
    [
      'an over-long title',
      'POST',
      '/api/vault/store-quick',
      credential({ title: 'x'.repeat(256) }),
      422,
      'title',
    ],
    ['a folder without name', 'POST', '/api/folders', { description: 'x', default_url: null }, 422, 'name'],
    [
      'share permissions as a list',
      'POST',
      '/api/vault/share-quick/1',
      { permissions: [1], encrypted_keys: {} },
      422,
      'permissions',
    ],
    [
      'a share level that does not exist',
      'POST',
      '/api/folders/1/share',
      { permissions: { '2': 'superuser' } },
      422,
      'permissions',
    ],
    [
      'a member id that is not a number',
      'POST',
      '/api/folders/1/share',
      { permissions: { "2' OR 1=1": 'viewer' } },
      422,
      'permissions',
    ],
    [
      'a share without the wrapped key',
      'POST',
      '/api/vault/share-quick/1',
      { permissions: { '3': 'viewer' }, encrypted_keys: {} },
      422,
      'encrypted_keys',
    ],
    [
      'an invitation with a bad e-mail',
      'POST',
      '/api/team',
      { name: 'A', email: 'no-es-correo', password: 'larga-clave', role: 'reader' },
      422,
      'email',
    ],
    [
      'an invitation with an e-mail in use',
      'POST',
      '/api/team',
      { name: 'A', email: 'SOFIA@miempresa.test', password: 'larga-clave', role: 'reader' },
      422,
      'email',
    ],
    [
      'an invitation with an unknown role',
      'POST',
      '/api/team',
      { name: 'A', email: 'a@b.test', password: 'larga-clave', role: 'root' },
      422,
      'role',
    ],
    [
      'an invitation with a short password',
      'POST',
      '/api/team',
      { name: 'A', email: 'a@b.test', password: 'corta', role: 'reader' },
      422,
      'password',
    ],
    [
      'a preference of the wrong type',
      'PUT',
      '/api/profile/preferences',
      { auto_lock_time: 'pronto', clipboard_clear_time: '60' },
      422,
      'auto_lock_time',
    ],
    [
      'a clipboard value that is no choice',
      'PUT',
      '/api/profile/preferences',
      { auto_lock_time: 5, clipboard_clear_time: 'x; DROP' },
      422,
      'clipboard_clear_time',
    ],
    [
      'an unknown credential',
      'PUT',
      '/api/vault/update-quick/999999',
      credential({ id: 999_999 }),
      404,
      null,
    ],
    ['an id that is not a number', 'DELETE', '/api/credentials/1%20OR%201=1', undefined, 404, null],
    ['an id of zero', 'DELETE', '/api/folders/0', undefined, 404, null],
    ['an unknown API route', 'GET', '/api/nothing-here', undefined, 404, null],
  ])('%s', async (_case, method, route, body, status, field) => {
    const answer = await call(service.baseUrl, service.tokens.owner, method, route, body);
    expect(answer.status).toBe(status);
    expect(typeof answer.body.message).toBe('string');
    // Exactly one message is expected for the field; a second would fail the comparison. Errors on
    // other fields are not looked at.
    if (field) expect(answer.body.errors[field]).toEqual([expect.any(String)]);
  });

  // Both routes use the same body schema, and it is checked before the handler looks the folder
  // up.
  test.each([
    ['POST', '/api/folders'],
    ['PUT', '/api/folders/1'],
  ])('a blank folder name on %s %s is refused with the form’s word', async (method, route) => {
    // These names are one and three characters long, so a plain minimum length would let them
    // through; they are empty only once trimmed.
    for (const name of [' ', ' \t ']) {
      const answer = await call(service.baseUrl, service.tokens.owner, method, route, {
        name,
        description: null,
        default_url: null,
      });
      expect(answer.status).toBe(422);
      // The whole errors object is compared, so the null description and default_url must pass
      // without errors of their own.
      expect(answer.body.errors).toEqual({ name: ['Requerido'] });
    }
  });

  test('an oversized body is refused before it is read', async () => {
    // 300 * 1024 makes 307,200 characters in one field. The answer must be the size refusal, 413,
    // not the 422 that an over-long title gets.
    const answer = await call(
      service.baseUrl,
      service.tokens.owner,
      'POST',
      '/api/vault/store-quick',
      credential({ username: 'x'.repeat(300 * 1024) }),
    );
    expect(answer).toEqual({
      status: 413,
      body: { message: 'El cuerpo de la petición es demasiado grande.' },
    });
  });

  test('an unsupported content type is refused', async () => {
    const response = await fetch(`${service.baseUrl}/api/folders`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${service.tokens.owner}`, 'Content-Type': 'text/xml' },
      body: '<folder/>',
    });
    expect(response.status).toBe(415);
  });

  test('a folder share that names one bad member grants nobody', async () => {
    // Looked up by name so that the folder exists: an unknown id would give 404 before the
    // permissions are read.
    const folder = (await service.inspect.get<{ id: number }>('SELECT id FROM folders WHERE name = ?', [
      'Finanzas',
    ]))!.id;
    // The grant itself is not checked here: the afterEach of this group compares the folder_shares
    // count.
    const answer = await call(service.baseUrl, service.tokens.owner, 'POST', `/api/folders/${folder}/share`, {
      permissions: { '2': 'viewer', '999999': 'viewer' },
    });
    expect(answer.status).toBe(422);
  });
});

describe('SQL metacharacters are data', () => {
  // Texts that would change a statement if joined into it: a quote and bracket that close a value
  // list, a double quote, a backslash before a quote with an open comment, and last an accent, a
  // character that needs a surrogate pair, and the LIKE wildcards % and _.
  const nasty = [
    `'); DROP TABLE credentials; --`,
    `" OR 1=1 --`,
    `\\'; SELECT * FROM users; /*`,
    `Ñandú 🌐 %_`,
  ];

  test.each(nasty)('credential and folder fields keep %j verbatim', async (text) => {
    const folder = await call(service.baseUrl, service.tokens.owner, 'POST', '/api/folders', {
      name: text,
      description: text,
      default_url: null,
    });
    expect(folder.status).toBe(201);
    // The url takes the same text, so it is stored as given and need not be a well-formed address.
    const created = await call(
      service.baseUrl,
      service.tokens.owner,
      'POST',
      '/api/vault/store-quick',
      credential({ title: text, username: text, url: text, folder_id: folder.body.data.id }),
    );
    expect(created.status).toBe(201);
    const vault = await call(service.baseUrl, service.tokens.owner, 'GET', '/api/vault');
    // The vault also holds other items, among them those of earlier rounds, so the new one is
    // picked by its id.
    expect(vault.body.data.find((item: { id: number }) => item.id === created.body.data.id)).toMatchObject({
      title: text,
      username: text,
      url: text,
      folder_id: folder.body.data.id,
    });
    // The folder is new in this round, so the single item just stored gives a count of 1.
    expect(vault.body.folders.find((item: { id: number }) => item.id === folder.body.data.id)).toMatchObject({
      name: text,
      description: text,
      credentials_count: 1,
    });
  });

  test('member and profile names keep them too, and sign-in still works', async () => {
    const invited = await call(service.baseUrl, service.tokens.owner, 'POST', '/api/team', {
      name: nasty[0],
      email: 'o.brien+test@miempresa.test',
      password: `${nasty[1]}clave`,
      role: 'reader',
    });
    expect(invited.status).toBe(201);
    // The second text begins the invitation password and the third the password chosen on
    // acceptance. Signing in below with the chosen one works only if both requests treat its
    // quotes and backslash alike.
    const accepted = await acceptInvitation(
      service.baseUrl,
      'o.brien+test@miempresa.test',
      `${nasty[1]}clave`,
      `${nasty[2]}maestra`,
    );
    expect(accepted.status).toBe(200);
    const signedIn = await signIn(service.baseUrl, 'o.brien+test@miempresa.test', `${nasty[2]}maestra`);
    expect(signedIn.body.user.name).toBe(nasty[0]);
    // Members rename themselves with their own token; the e-mail is sent along unchanged.
    const renamed = await call(service.baseUrl, signedIn.body.token, 'PATCH', '/api/profile', {
      name: nasty[2],
      email: 'o.brien+test@miempresa.test',
    });
    expect(renamed.body.data.name).toBe(nasty[2]);
  });
});

describe('text is stored exactly as sent, or refused', () => {
  // Sends the body exactly as given. Bytes such as FF FE never result from encoding a string as
  // UTF-8, so those cases need a Buffer.
  const send = (route: string, type: string, body: Buffer | string) =>
    fetch(`${service.baseUrl}${route}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${service.tokens.owner}`, 'Content-Type': type },
      body,
    });
  // The name goes in unescaped, so a doubled backslash in a test's source reaches the service as a
  // JSON escape. A quote in the name would end the JSON string early.
  const folderJson = (name: string) => `{"name": "${name}", "description": null, "default_url": null}`;

  // The lone surrogate escapes are plain ASCII and valid JSON syntax, so they turn bad only on
  // parsing, while raw bytes are bad before it. The encoded surrogate's body also breaks off
  // there: it is unfinished JSON, yet must get this 422 and not the 400 of malformed JSON. The
  // form row carries its bytes as percent escapes, which are ASCII until decoded.
  test.each<[string, string, string, Buffer | string]>([
    ['a lone high surrogate escape', '/api/folders', 'application/json', folderJson('a\\ud800b')],
    ['a lone low surrogate escape', '/api/folders', 'application/json', folderJson('\\udc00')],
    [
      'the bytes FF FE',
      '/api/folders',
      'application/json',
      Buffer.concat([Buffer.from('{"name": "a'), Buffer.from([0xff, 0xfe]), Buffer.from('"}')]),
    ],
    ['an encoded surrogate', '/api/folders', 'application/json', Buffer.from([0x7b, 0x22, 0xed, 0xa0, 0x80])],
    [
      'FF FE in a form',
      '/api/login',
      'application/x-www-form-urlencoded',
      'email=a%FF%FE%40b.test&password=x',
    ],
  ])('%s is refused with 422 and stores nothing', async (_case, route, type, body) => {
    // Counted inside the test because this group has no hooks for it: one of its tests does store
    // a folder.
    const before = await counts();
    const response = await send(route, type, body);
    expect(response.status).toBe(422);
    expect(await response.json()).toEqual({ message: 'El texto enviado no es UTF-8 válido.' });
    expect(await counts()).toEqual(before);
  });

  // PostgreSQL cannot keep a NUL in text: both engines refuse it, before any sign-in is checked.
  test.each<[string, string, string | null, string, string]>([
    [
      'a sign-in e-mail',
      '/api/login',
      null,
      'application/x-www-form-urlencoded',
      'email=a%00%40b.test&password=x',
    ],
    [
      'a device name',
      '/api/login',
      null,
      'application/x-www-form-urlencoded',
      'email=a%40b.test&password=x&device_name=m%00',
    ],
    [
      'the sample site user',
      '/demo/login',
      null,
      'application/x-www-form-urlencoded',
      'username=demo%00&password=x',
    ],
    ['the recovery e-mail', '/api/recovery/start', null, 'application/json', '{"email": "a\\u0000@b.test"}'],
    ['a folder name', '/api/folders', 'owner', 'application/json', folderJson('a\\u0000b')],
    ['an item title', '/api/vault/store-quick', 'owner', 'application/json', '{"title": "\\u0000"}'],
  ])('a NUL in %s is refused with 422 naming its field', async (_case, route, who, type, body) => {
    const before = await counts();
    // Only rows with a value in "who" send the owner's token; the sign-in, sample site and
    // recovery rows go without one.
    const response = await fetch(`${service.baseUrl}${route}`, {
      method: 'POST',
      headers: { 'Content-Type': type, ...(who ? { Authorization: `Bearer ${service.tokens.owner}` } : {}) },
      body,
    });
    expect(response.status).toBe(422);
    const field = Object.keys(((await response.json()) as { errors: object }).errors)[0];
    // Each body names its bad field, so the first error key must occur in the text sent. The title
    // row sends nothing but a title, so an error on a missing password would fail here if it came
    // first.
    expect(body).toContain(field);
    expect(await counts()).toEqual(before);
  });

  test('a body nested thousands deep gets a 400 on public and private routes alike', async () => {
    // Ten thousand brackets in balance: the JSON is valid and only its depth is wrong.
    const deep = '['.repeat(5_000) + ']'.repeat(5_000);
    for (const [route, token] of [
      ['/api/login', null],
      ['/api/folders', service.tokens.owner],
    ] as const) {
      // The folder request has no name, which alone would give 422; the 400 shows that depth is
      // refused before fields are checked.
      const answer = await call(service.baseUrl, token, 'POST', route, `{"email": ${deep}}`);
      expect(answer).toEqual({
        status: 400,
        body: { message: 'El cuerpo de la petición anida demasiados niveles.' },
      });
    }
  });

  test('a well-formed pair and accents arrive intact', async () => {
    // The two escapes together form one character, unlike the lone halves refused above, while the
    // accent travels as plain UTF-8.
    const response = await send('/api/folders', 'application/json', folderJson('Ñandú \\ud83c\\udf10'));
    expect(response.status).toBe(201);
    expect(((await response.json()) as { data: { name: string } }).data.name).toBe('Ñandú 🌐');
  });

  test('a path with a broken percent escape gets the service’s own answer', async () => {
    // The last escape, %A, has one hex digit where two are needed, so the path cannot be decoded.
    // Even this early refusal must carry the service's headers and its JSON message.
    const response = await fetch(`${service.baseUrl}/api/credentials/%E0%A4%A`, {
      headers: { Authorization: `Bearer ${service.tokens.owner}` },
    });
    expect(response.status).toBe(400);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(await response.json()).toEqual({ message: 'La dirección pedida no es válida.' });
  });
});
