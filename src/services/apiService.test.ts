/*
 * Exercises ApiService end to end against a loopback HTTP server: error texts, charset decoding,
 * time-outs, and the exact headers and bodies it sends. A test registers a reply in `replies`
 * under the full request URL, makes the call, then checks the resolved value, the error, or the
 * request recorded in `seen`. Both collections are shared by the tests and emptied before each
 * one, while the server starts once and closes at the end. The reply has to be registered before
 * the call, because a URL without one is answered 404 and surfaces as an ApiError.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { config } from '@/config';
import { DeviceSession } from '@/models/deviceSession';
import { fakeLog } from '@/platform/log/fake';

import { ApiService, isOfflineError } from './apiService';
import { ApiError, errorText, OFFLINE_TEXT, TIMEOUT_TEXT } from './errors';
import { LocalStorageService } from './offline/deviceStorage';
import { refusedBaseUrl, startLoopback, type Loopback } from '@/testing/loopback';

/**
 * A reply owns the whole response: it has to end it or destroy its socket, or the request hangs
 * until the client's time-out.
 */
type Reply = (response: ServerResponse) => void;

/**
 * A string body goes out exactly as given, so HTML or raw JSON text can be sent: json(201, 'null')
 * sends the four characters null. To answer with a JSON string, the quotes have to be part of the
 * argument.
 */
const json =
  (status: number, body: unknown, contentType = 'application/json'): Reply =>
  (response) => {
    response.writeHead(status, { 'Content-Type': contentType });
    response.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

/**
 * Takes a Buffer so that a row controls the exact bytes on the wire, including ones that are
 * invalid in the declared charset.
 */
const bytes =
  (contentType: string, content: Buffer): Reply =>
  (response) => {
    response.writeHead(200, { 'Content-Type': contentType });
    response.end(content);
  };

/**
 * Keys include the query string, so '/api/audit?limit=50' and '/api/audit?limit=50&before=40' are
 * separate routes. The HTTP method is not part of the key; tests that care about it check `seen`.
 */
const replies = new Map<string, Reply>();
/**
 * Filled in order of arrival, so seen[0] is the first request of the current test.
 */
const seen: { request: IncomingMessage; body: string }[] = [];
/**
 * Assigned in beforeAll, which runs after the test.each tables are built. Rows that need the
 * server therefore hold a function that is called inside the test.
 */
let service: Loopback;

beforeAll(async () => {
  service = await startLoopback((request, response, body) => {
    // Recorded before the route is looked up, so a request that gets a 404 or a dropped connection
    // is still listed.
    seen.push({ request, body });
    const reply = replies.get(request.url ?? '');
    if (reply) reply(response);
    else json(404, { message: 'no route' })(response);
  });
});

afterAll(() => service.close());

beforeEach(() => {
  replies.clear();
  // Emptied in place, because the server callback keeps pushing to this same array.
  seen.length = 0;
});

/**
 * The options are spread last, so a test's own baseUrl replaces the loopback one. An explicit
 * undefined would replace it too.
 */
function api(options: { timeoutMs?: number; baseUrl?: string } = {}): ApiService {
  return new ApiService('tok-123', { baseUrl: service.baseUrl, ...options });
}

/**
 * Hands the rejection back as a value, so one failure can be checked in several ways without
 * repeating the request.
 */
async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(Error);
    return error as Error;
  }
  // Stands after the try block; inside it, the catch would return this error as if it were the
  // failure under test.
  throw new Error('expected a failure');
}

describe('answers of the service', () => {
  // Statuses 401, 403, 404 and 500 have fixed texts that drop the server's message; the others
  // here read 'Error <status>: <message>', with a fallback when the message is absent or not text.
  // For 422, `errors` wins over `message` and is printed without quotes: {email: ['x'], name:
  // ['y', 'z']} becomes {email: [x], name: [y, z]}.
  test.each<[string, Reply, string]>([
    ['401', json(401, { message: 'token' }), 'Sesión expirada. Por favor, ingresa de nuevo.'],
    ['403', json(403, { message: 'no' }), 'No tienes permisos suficientes para realizar esta acción.'],
    [
      '404 hides its message',
      json(404, { message: 'gone' }),
      'El recurso solicitado ya no existe en tu bóveda.',
    ],
    ['409 with a message', json(409, { message: 'Ya existe' }), 'Error 409: Ya existe'],
    ['409 without a message', json(409, {}), 'Error 409: Error desconocido en el servidor.'],
    ['402', json(402, { message: 'Pago' }), 'Error 402: Pago'],
    ['501', json(501, { message: 'No' }), 'Error 501: No'],
    ['503', json(503, { message: 'Mantenimiento' }), 'Error 503: Mantenimiento'],
    ['302', json(302, { message: 'Movido' }), 'Error 302: Movido'],
    [
      '500 hides its message',
      json(500, { message: 'stack' }),
      'Fallo interno en Tamvik. Nuestro equipo técnico fue notificado.',
    ],
    [
      '422 with errors',
      json(422, { message: 'm', errors: { email: ['x'], name: ['y', 'z'] } }),
      'Datos inválidos: {email: [x], name: [y, z]}',
    ],
    [
      '422 with only a message',
      json(422, { message: 'Falta el nombre' }),
      'Datos inválidos: Falta el nombre',
    ],
    [
      '422 errors of every JSON type',
      json(422, { errors: [1, 2.5, true, null, 'a'] }),
      'Datos inválidos: [1, 2.5, true, null, a]',
    ],
    ['a message that is not text', json(418, { message: 7 }), 'Error 418: Error desconocido en el servidor.'],
    ['an error body that is a list', json(400, ['x']), 'Error 400: Error desconocido en el servidor.'],
  ])('%s', async (_name, reply, text) => {
    replies.set('/api/case', reply);
    // The path is given without '/api', while the reply is registered with it: the prefix is added
    // on the client's side.
    const error = await failureOf(api().http.send('GET', '/case'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error.message).toBe(text);
    // Even a 503 is an answer, so it must not be taken for being offline.
    expect(isOfflineError(error)).toBe(false);
  });

  // An HTTP date has whole seconds, so a wait it gives may be up to a second short.
  test.each<[string, () => string, [number, number] | null]>([
    ['seconds', () => '30', [30_000, 30_000]],
    ['an HTTP date ten seconds on', () => new Date(Date.now() + 10_000).toUTCString(), [8_500, 10_000]],
    ['a date gone by', () => 'Thu, 01 Jan 1970 00:00:00 GMT', [0, 0]],
    ['neither', () => 'pronto', null],
  ])('a refusal carries the wait its Retry-After asks for: %s', async (_name, header, range) => {
    replies.set('/api/busy', (response) => {
      response.writeHead(503, { 'Content-Type': 'application/json', 'Retry-After': header() });
      response.end('{"message":"Ocupado"}');
    });
    // The cast checks nothing, but an error without this field yields undefined, which fails both
    // the null check and the range checks.
    const { retryAfterMs } = (await failureOf(api().http.send('POST', '/busy', {}))) as ApiError;
    if (range === null) {
      expect(retryAfterMs).toBeNull();
    } else {
      expect(retryAfterMs).toBeGreaterThanOrEqual(range[0]);
      expect(retryAfterMs).toBeLessThanOrEqual(range[1]);
    }
  });

  // An explicit charset wins; without one, JSON and +json types are read as UTF-8 and other types
  // as ISO-8859-1. Byte 0x80 tells the two Latin charsets apart: it is U+0080 in ISO-8859-1 but
  // the euro sign in windows-1252. The standard TextDecoder treats the first label as the second,
  // so choosing a decoder by label alone would fail these rows. The body is parsed as JSON even
  // under text/plain.
  test.each<[string, Reply, unknown]>([
    ['200 []', json(200, []), []],
    ['200 {}', json(200, {}), {}],
    ['201 null', json(201, 'null'), null],
    ['JSON without charset is UTF-8', bytes('application/json', Buffer.from('"año 🌐"', 'utf8')), 'año 🌐'],
    [
      'explicit UTF-8',
      bytes('application/json; charset=UTF-8', Buffer.from('{"t":"ñandú"}', 'utf8')),
      { t: 'ñandú' },
    ],
    [
      'another type without charset is ISO-8859-1, 0x80–0x9F included',
      bytes('text/plain', Buffer.from([0x22, 0x63, 0x61, 0x66, 0xe9, 0x80, 0x9f, 0x22])),
      'café\u0080\u009f',
    ],
    [
      'explicit ISO-8859-1 is not windows-1252',
      bytes('application/json; charset="ISO-8859-1"', Buffer.from([0x22, 0x80, 0x22])),
      '\u0080',
    ],
    [
      'explicit windows-1252',
      bytes('text/plain; charset=windows-1252', Buffer.from([0x22, 0x80, 0x22])),
      '€',
    ],
    [
      'a +json type without charset is UTF-8',
      bytes('application/problem+json', Buffer.from('{"t":"ñandú"}', 'utf8')),
      { t: 'ñandú' },
    ],
  ])('%s', async (_name, reply, value) => {
    replies.set('/api/case', reply);
    await expect(api().http.send('GET', '/case')).resolves.toEqual(value);
  });

  // In each row an answer arrives but yields no JSON value. An empty 204 body is not valid JSON,
  // and the HTML page fails as a decoding error even though its status is 502, so decoding comes
  // before the status mapping. Byte 0xff never occurs in UTF-8 and has to be rejected, not swapped
  // for a replacement character.
  test.each<[string, Reply]>([
    [
      '204 without a body',
      (response) => {
        response.writeHead(204);
        response.end();
      },
    ],
    ['an HTML page from a proxy', json(502, '<html><body>secret-body-text</body></html>', 'text/html')],
    ['malformed UTF-8', bytes('application/json', Buffer.from([0x22, 0xff, 0x22]))],
    [
      'malformed UTF-8 under a +json type',
      bytes('application/problem+json', Buffer.from([0x22, 0xff, 0x22])),
    ],
    [
      'a charset this platform does not know',
      bytes('application/json; charset=x-tamvik', Buffer.from('"a"')),
    ],
  ])('%s is a logged decoding failure, not offline', async (_name, reply) => {
    replies.set('/api/case', reply);
    const error = await failureOf(api().http.send('GET', '/case'));
    expect(error).toBeInstanceOf(SyntaxError);
    expect(isOfflineError(error)).toBe(false);
    // Exactly one line is logged, built from the error's own message. The check after it shows
    // that this message does not quote the body, which the HTML row marks with a recognisable
    // text.
    expect(fakeLog.lines).toEqual([`❌ API Error Detail: ${error.message}`]);
    expect(fakeLog.lines.join()).not.toContain('secret-body-text');
  });
});

describe('transport failures', () => {
  test('a server that answers after the time-out', async () => {
    // The reply comes at 400 ms against a limit of 100 ms, a margin wide enough that a slow
    // machine does not change the result.
    replies.set('/api/slow', (response) => setTimeout(() => json(200, {})(response), 400));
    const error = await failureOf(api({ timeoutMs: 100 }).http.send('GET', '/slow'));
    expect(error.message).toBe(TIMEOUT_TEXT);
    expect(isOfflineError(error)).toBe(true);
  });

  // The headers and the start of the body arrive at once, and the rest completes valid JSON at 400
  // ms. If the timer stopped at the headers, the call would resolve with {"data":[]} and failureOf
  // would throw.
  test('the time-out covers the whole body', async () => {
    replies.set('/api/stall', (response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"data":');
      setTimeout(() => response.end('[]}'), 400);
    });
    expect(errorText(await failureOf(api({ timeoutMs: 100 }).http.send('GET', '/stall')))).toBe(TIMEOUT_TEXT);
  });

  test('the default time-out is read from the configuration at call time', async () => {
    // `config` is shared by the whole module graph, so the old value is put back in `finally`;
    // otherwise a failed assertion would leave later tests with a 100 ms limit.
    const saved = config.requestTimeoutMs;
    config.requestTimeoutMs = 100;
    try {
      replies.set('/api/slow', (response) => setTimeout(() => json(200, {})(response), 400));
      expect(errorText(await failureOf(api().http.send('GET', '/slow')))).toBe(TIMEOUT_TEXT);
    } finally {
      config.requestTimeoutMs = saved;
    }
  });

  // No connection is ever made here, so the POST cannot have taken effect and outcomeUnknown is
  // false. The base URL is a function because finding a refused port is asynchronous. The .invalid
  // top-level domain is reserved and does not resolve.
  test.each<[string, () => Promise<string>, boolean]>([
    ['a refused port', refusedBaseUrl, false],
    ['an unresolvable host', async () => 'http://tamvik-no-such-host.invalid', false],
  ])('%s is offline', async (_name, baseUrl, outcomeUnknown) => {
    const error = await failureOf(api({ baseUrl: await baseUrl() }).http.send('POST', '/x', {}));
    expect(error).toMatchObject({ message: OFFLINE_TEXT, outcomeUnknown });
    // Being offline is expected and logs nothing, unlike the decoding failures above.
    expect(fakeLog.lines).toEqual([]);
  });

  test('a connection dropped after the request is offline, with an unknown outcome', async () => {
    // The socket is destroyed only after the server has read the request. The client cannot tell
    // whether the POST was carried out, hence outcomeUnknown is true.
    replies.set('/api/drop', (response) => response.socket?.destroy());
    const error = await failureOf(api().http.send('POST', '/drop', { a: 1 }));
    expect(error).toMatchObject({ message: OFFLINE_TEXT, outcomeUnknown: true });
  });

  // A line break is not allowed in a header value, so the call fails before anything is sent,
  // which the empty `seen` confirms. The token must appear neither in the error message nor in the
  // log.
  test('a token that cannot be a header value fails without quoting it', async () => {
    const error = await failureOf(
      new ApiService('bad\ntoken', { baseUrl: service.baseUrl }).http.send('GET', '/x'),
    );
    expect(error).toBeInstanceOf(TypeError);
    expect(`${error.message} ${fakeLog.lines.join()}`).not.toContain('bad');
    expect(seen).toEqual([]);
  });
});

describe('requests', () => {
  // rawHeaders is a flat list of name, value, name, value in the order received, hence the step of
  // two. The filter drops headers the HTTP client adds itself, such as Host, and names are
  // lower-cased because their case is kept as sent.
  function headersOf(request: IncomingMessage): [string, string][] {
    const pairs: [string, string][] = [];
    for (let index = 0; index < request.rawHeaders.length; index += 2) {
      const name = request.rawHeaders[index];
      if (['authorization', 'accept', 'content-type'].includes(name.toLowerCase())) {
        pairs.push([name.toLowerCase(), request.rawHeaders[index + 1]]);
      }
    }
    return pairs;
  }

  // Content-Type is sent even though a GET has no body, and then without a charset.
  test('headers in order on a GET, with no body', async () => {
    replies.set('/api/vault', json(200, { data: [] }));
    await api().fetchVault();
    expect(seen[0].request.method).toBe('GET');
    expect(headersOf(seen[0].request)).toEqual([
      ['authorization', 'Bearer tok-123'],
      ['accept', 'application/json'],
      ['content-type', 'application/json'],
    ]);
    expect(seen[0].body).toBe('');
  });

  test('a body goes out as UTF-8 JSON, members in order, with the charset', async () => {
    replies.set('/api/profile', json(200, {}));
    await expect(api().updateProfile('Íñigo 🌐', 'i@x.es')).resolves.toBe(true);
    expect(seen[0].request.method).toBe('PATCH');
    // Index 2 is Content-Type, after Authorization and Accept. Only a request with a body names
    // the charset.
    expect(headersOf(seen[0].request)[2]).toEqual(['content-type', 'application/json; charset=utf-8']);
    expect(seen[0].body).toBe('{"name":"Íñigo 🌐","email":"i@x.es"}');
  });

  test('the base URL is read from the configuration at call time', async () => {
    const saved = config.apiBaseUrl;
    config.apiBaseUrl = service.baseUrl;
    try {
      replies.set('/api/team', json(200, { data: [] }));
      // Built directly because api() always passes a baseUrl, which would hide the configured one.
      // Fields missing from the answer come back as null, not undefined.
      await expect(new ApiService('t').fetchTeam()).resolves.toEqual({
        members: [],
        currentUsers: null,
        teamName: null,
      });
    } finally {
      config.apiBaseUrl = saved;
    }
  });
});

describe('team, audit, profile, sessions and recovery', () => {
  // Each row gives a label, the expected URL, the call, the answer's body and the result. A wrong
  // URL would hit the 404 fallback and reject. When `success` is absent or null the default
  // depends on the endpoint: true for updateProfile and the revocations, false for clearAuditLogs,
  // updatePreferences and storeEmergencyKit. In the last row 'a/b' becomes a%2Fb, so the slash
  // stays inside one path segment.
  test.each<[string, string, (api: ApiService) => Promise<unknown>, unknown, unknown]>([
    ['clearAuditLogs defaults to false', '/api/audit/clear', (a) => a.clearAuditLogs(), {}, false],
    [
      'revokeAllSessions defaults to true',
      '/api/profile/sessions/all',
      (a) => a.revokeAllSessions(),
      {},
      true,
    ],
    ['revokeSession defaults to true', '/api/profile/sessions/5', (a) => a.revokeSession('5'), {}, true],
    [
      'updateProfile defaults to true',
      '/api/profile',
      (a) => a.updateProfile('A', 'a@x'),
      { success: null },
      true,
    ],
    [
      'updatePreferences defaults to false',
      '/api/profile/preferences',
      (a) => a.updatePreferences(5, '60'),
      {},
      false,
    ],
    [
      'updatePreferences reads success',
      '/api/profile/preferences',
      (a) => a.updatePreferences(5, '60'),
      { success: true },
      true,
    ],
    [
      'storeEmergencyKit defaults to false',
      '/api/emergency',
      (a) => a.storeEmergencyKit('k', 's'),
      {},
      false,
    ],
    ['fetchSessions without data', '/api/profile/sessions', (a) => a.fetchSessions(), {}, []],
    [
      'fetchSessions passes entries on',
      '/api/profile/sessions',
      (a) => a.fetchSessions(),
      { data: [{ id: 1, name: 'Móvil', last_used_at: 'hace 1 hora', is_current: true }] },
      [new DeviceSession({ id: 1, name: 'Móvil', lastUsedAt: 'hace 1 hora', isCurrent: true })],
    ],
    [
      'fetchAuditLogs without data',
      '/api/audit?limit=50',
      (a) => a.fetchAuditLogs(),
      {},
      { entries: [], olderCursor: null },
    ],
    [
      'fetchAuditLogs with an object as data',
      '/api/audit?limit=50',
      (a) => a.fetchAuditLogs(),
      { data: { 1: {} } },
      { entries: [], olderCursor: null },
    ],
    [
      'fetchAuditLogs sends the cursor and hands on the next one',
      '/api/audit?limit=50&before=40',
      (a) => a.fetchAuditLogs(40),
      { data: [], next_before: 12 },
      { entries: [], olderCursor: 12 },
    ],
    ['deleteTeamMember returns nothing', '/api/team/a%2Fb', (a) => a.deleteTeamMember('a/b'), {}, undefined],
  ])('%s', async (_name, path, call, answer, expected) => {
    replies.set(path, json(200, answer));
    await expect(call(api())).resolves.toEqual(expected);
  });

  // A missing member gets a default, but one of the wrong type is an error: success 'yes' rejects
  // instead of counting as true. Session data that is an object rejects too, whereas the audit log
  // reads an object as an empty list.
  test.each<[string, string, (api: ApiService) => Promise<unknown>, unknown]>([
    ['a text as success', '/api/audit/clear', (a) => a.clearAuditLogs(), { success: 'yes' }],
    ['a list where an object belongs', '/api/team', (a) => a.fetchTeam(), []],
    ['sessions data that is not a list', '/api/profile/sessions', (a) => a.fetchSessions(), { data: {} }],
    [
      'an audit entry that does not parse',
      '/api/audit?limit=50',
      (a) => a.fetchAuditLogs(),
      { data: [{ id: '9' }] },
    ],
    [
      'a text as the audit cursor',
      '/api/audit?limit=50',
      (a) => a.fetchAuditLogs(),
      { data: [], next_before: '9' },
    ],
  ])('fails with a type error on %s', async (_name, path, call, answer) => {
    // The status is 200, so the failure can only come from reading the answer.
    replies.set(path, json(200, answer));
    await expect(call(api())).rejects.toThrow(TypeError);
  });

  test('audit entries become records in order', async () => {
    replies.set(
      '/api/audit?limit=50',
      json(200, {
        data: [{ action: 'Inició sesión', user: { name: 'Ana' } }, { action: 'Creó credencial' }],
      }),
    );
    const { entries: logs } = await api().fetchAuditLogs();
    // The second entry has no user, which gives a null userName instead of failing the page.
    expect(logs.map((log) => [log.action, log.userName])).toEqual([
      ['Inició sesión', 'Ana'],
      ['Creó credencial', null],
    ]);
  });

  test.each<[number, unknown, string]>([
    [403, { message: 'x' }, 'No tienes permisos suficientes para realizar esta acción.'],
    [422, { message: 'x', errors: { email: ['Ya existe'] } }, 'Datos inválidos: {email: [Ya existe]}'],
  ])('inviteTeamMember answered %i', async (status, answer, text) => {
    replies.set('/api/team', json(status, answer));
    // With a string argument toThrow checks only that the message contains it.
    await expect(
      api().inviteTeamMember({ name: 'N', email: 'e', password: 'p', role: 'reader' }),
    ).rejects.toThrow(text);
    expect(seen[0].body).toBe('{"name":"N","email":"e","password":"p","role":"reader"}');
  });

  test('updateTeamMember sends its fields in order and returns the answer', async () => {
    replies.set('/api/team/4', json(200, { data: { id: 4 } }));
    // The fields are passed as role, email, name but go out as name, email, role: the body is
    // built in a fixed order, not the caller's.
    await expect(api().updateTeamMember('4', { role: 'admin', email: 'e', name: 'n' })).resolves.toEqual({
      data: { id: 4 },
    });
    expect([seen[0].request.method, seen[0].body]).toEqual([
      'PUT',
      '{"name":"n","email":"e","role":"admin"}',
    ]);
  });
});

describe('vault and folder reads', () => {
  const credential = (id: number, title: string) => ({ id, title, password: 'p' });

  // JavaScript lists integer-like keys in ascending order, so data written as 9, 3 is read as 3,
  // 9.
  test('data as an object keyed by id gives its values in order; no folders member leaves the folder cache', async () => {
    // Seeding the cache lets the test tell an untouched folder cache from one overwritten with an
    // empty list.
    await LocalStorageService.cacheFolders([{ id: 1, name: 'Antes' }]);
    replies.set(
      '/api/vault',
      json(200, {
        data: { 9: credential(9, 'b'), 3: credential(3, 'a') },
        user_keys: { encrypted_private_key: 'K' },
      }),
    );
    const vault = await api().fetchVault();
    expect(vault.credentials.map((item) => item.id)).toEqual([3, 9]);
    expect(vault).toMatchObject({ folders: null, encryptedPrivateKey: 'K', isOffline: false });
    // The cache is read only once its writes have settled, since fetchVault's result does not show
    // that they are done.
    await LocalStorageService.cacheWritesSettled();
    expect((await LocalStorageService.getCachedVault())!.items).toHaveLength(2);
    expect(await LocalStorageService.getCachedFolders()).toEqual({
      items: [{ id: 1, name: 'Antes' }],
      changes: [],
    });
  });

  // An explicit null means there are no folders and gives [], while an absent member gives null,
  // as in the test before.
  test('a null folders member is an empty list', async () => {
    replies.set('/api/vault', json(200, { data: [], folders: null }));
    await expect(api().fetchVault()).resolves.toMatchObject({
      credentials: [],
      folders: [],
      encryptedPrivateKey: null,
    });
  });

  // One bad element rejects the read instead of being skipped, so a caller never gets a vault that
  // silently lacks an entry.
  test('a vault element that is not an object fails the whole read', async () => {
    replies.set('/api/vault', json(200, { data: [credential(1, 'a'), 'x'] }));
    await expect(api().fetchVault()).rejects.toThrow(TypeError);
  });

  // A list is used as it is; in an object `data` is tried before `folders`, so the row holding
  // both gives [3]. Either may be an object, whose values are then taken. Anything else, even the
  // number 7, gives an empty list and no error.
  test.each<[string, unknown, number[]]>([
    ['a list', [{ id: 1 }, { id: 2 }], [1, 2]],
    ['an object with data', { data: [{ id: 3 }], folders: [{ id: 4 }] }, [3]],
    ['an object with folders', { folders: { a: { id: 5 } } }, [5]],
    ['an object with neither', { items: [{ id: 6 }] }, []],
    ['a number', 7, []],
  ])('fetchFolders reads %s', async (_name, answer, ids) => {
    replies.set('/api/folders', json(200, answer));
    expect((await api().fetchFolders()).map((folder) => folder.id)).toEqual(ids);
  });

  test('shares send user ids as text keys', async () => {
    replies.set('/api/folders/2/share', json(200, {}));
    replies.set('/api/vault/share-quick/8', json(200, {}));
    // Number keys become text in JSON: {3: 'viewer'} goes out as {"3":"viewer"}. An empty map is
    // still sent, and shareCredential's omitted fourth argument adds no member to the body.
    await api().shareFolder(2, { 3: 'viewer', 7: 'revoke' });
    await api().shareFolder(2, {});
    await api().shareCredential(8, { 3: 'editor' }, { 3: 'SEALED' });
    expect(seen.map((entry) => entry.body)).toEqual([
      '{"permissions":{"3":"viewer","7":"revoke"}}',
      '{"permissions":{}}',
      '{"permissions":{"3":"editor"},"encrypted_keys":{"3":"SEALED"}}',
    ]);
  });
});
