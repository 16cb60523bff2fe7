/*
 * Sends malformed requests to a running service and holds its answers to an exact status and exact
 * Spanish texts. One service is started for the whole run and shared, together with a password
 * sealed under the owner's master key that serves wherever a body needs a well-formed one. The
 * table cases expect 422 with the full map of field errors, and the path ids expect 404. The last
 * test goes the other way: numbers written as text must be accepted and come back as numbers.
 */
import { type FileBackedService, SERVICE_START_TIMEOUT_MS, call, startFileBackedService } from './testing';
import { deriveMasterKey, seal } from './zeroKnowledge';

// What a refused request is told, text for text: the forms show these beside their fields.
let service: FileBackedService;
/**
 * Filled in by beforeAll, which runs after test.each has taken its table. That is why the rows
 * wrap their bodies in functions: read any earlier, this would still be undefined.
 */
let sealed: string;
beforeAll(async () => {
  service = await startFileBackedService();
  sealed = seal(
    await deriveMasterKey(service.accounts.owner.email, service.accounts.owner.password),
    'secreto',
  );
}, SERVICE_START_TIMEOUT_MS);
afterAll(() => service.close());

const owner = (method: string, route: string, body?: unknown) =>
  call(service.baseUrl, service.tokens.owner, method, route, body);

describe('a refused request names every bad field with its own text', () => {
  test.each<[string, string, string, () => unknown, Record<string, string[]>]>([
    [
      'an invitation wrong in every field',
      'POST',
      '/api/team',
      () => ({ name: '  ', email: 5, password: 'corta', role: null }),
      {
        name: ['Este campo es obligatorio.'],
        email: ['Debe ser un texto.'],
        password: ['La contraseña debe tener al menos 8 caracteres.'],
        role: ['Debe ser uno de: owner, admin, editor, reader.'],
      },
    ],
    [
      // 128 emoji are 256 UTF-16 units, the way the app counts them.
      'an item whose title is too long in UTF-16 units, with a folder and version that are no numbers',
      'POST',
      '/api/vault/store-quick',
      () => ({ title: '🔑'.repeat(128), password: sealed, folder_id: 'abc', version: '0' }),
      {
        title: ['No puede superar 255 caracteres.'],
        folder_id: ['Debe ser un número entero válido.'],
        version: ['Debe ser un número entero válido.'],
      },
    ],
    [
      'a re-sealed vault naming one item twice and missing the rest',
      'PUT',
      '/api/profile/master-password',
      () => ({
        current_password: null,
        kdf_iterations: '',
        items: [
          { id: 1, password: sealed },
          { id: 1, password: sealed },
        ],
      }),
      {
        current_password: ['Este campo es obligatorio.'],
        password: ['Este campo es obligatorio.'],
        encrypted_private_key: ['Este campo es obligatorio.'],
        vault_version: ['Este campo es obligatorio.'],
        kdf_iterations: ['Este campo es obligatorio.'],
        items: ['Cada elemento debe tener un "id" único y su contraseña cifrada en el dispositivo.'],
      },
    ],
    [
      'preferences of the wrong kinds',
      'PUT',
      '/api/profile/preferences',
      () => ({ auto_lock_time: 1.5, clipboard_clear_time: -1 }),
      {
        auto_lock_time: ['Debe ser un número entero válido.'],
        clipboard_clear_time: ['Debe ser un número de segundos o "never".'],
      },
    ],
    [
      'an audit page out of range',
      'GET',
      '/api/audit?limit=501&before=1e3',
      () => undefined,
      {
        before: ['Debe ser un número entero entre 1 y 9007199254740991.'],
        limit: ['Debe ser un número entero entre 1 y 500.'],
      },
    ],
  ])('%s', async (_case, method, route, body, errors) => {
    // toEqual compares the whole answer, so an error on a field the row does not list fails the
    // case just as a missing one does.
    expect(await owner(method, route, body())).toEqual({
      status: 422,
      body: { message: 'Los datos enviados no son válidos.', errors },
    });
  });

  test('a path id that is no positive integer names no record', async () => {
    // Each id breaks the rule in its own way: zero, a fraction, a negative, a number above
    // 9007199254740991, and an exponent that Number() would read as 1000. The name is filled in,
    // so the refusal is down to the id.
    for (const id of ['0', '1.5', '-1', '99999999999999999', '1e3']) {
      expect((await owner('PUT', `/api/folders/${id}`, { name: 'Carpeta' })).status).toBe(404);
    }
  });
});

test('numbers sent as decimal text, as offline records carry them, are taken as numbers', async () => {
  const folder = await owner('POST', '/api/folders', { name: 'Texto' });
  const item = await owner('POST', '/api/vault/store-quick', {
    title: 'Número en texto',
    password: sealed,
    folder_id: String(folder.body.data.id),
    username: null,
  });
  expect(item.status).toBe(201);
  // The folder id went out as text and must come back as the number. The null username is answered
  // as an empty string, while the url that was never sent is answered as null.
  expect(item.body.data).toMatchObject({ folder_id: folder.body.data.id, username: '', url: null });
  // An empty folder_id takes the item out of its folder, and the version in text must match the
  // current one for the edit to pass and raise it by one.
  const edited = await owner('PUT', `/api/vault/update-quick/${item.body.data.id}`, {
    title: 'Editado',
    password: sealed,
    folder_id: '',
    version: String(item.body.data.version),
  });
  expect(edited.status).toBe(200);
  expect(edited.body.data).toMatchObject({ folder_id: null, version: item.body.data.version + 1 });
});
