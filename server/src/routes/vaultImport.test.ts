/*
 * Tests the vault import endpoint over HTTP against one running service, checking both the answers
 * and the rows stored behind them. Batches of sealed items are built in the test, posted with the
 * owner's token unless another is given, and then read back through the service's database handle
 * or the vault route. The tests share that service and its data, so row counts are compared with a
 * baseline taken inside each test, never with a fixed total.
 */
import { randomUUID } from 'node:crypto';

import {
  type Answer,
  call,
  type FileBackedService,
  SERVICE_START_TIMEOUT_MS,
  startFileBackedService,
} from '../testing';
import { deriveMasterKey, open, seal } from '../zeroKnowledge';

let service: FileBackedService;
let masterKey: string;

beforeAll(async () => {
  service = await startFileBackedService();
  // Derived from the owner's own e-mail and password, so what the tests seal with it can be opened
  // again as the owner's.
  masterKey = await deriveMasterKey(service.accounts.owner.email, service.accounts.owner.password);
}, SERVICE_START_TIMEOUT_MS);
afterAll(() => service.close());

/** A batch as the app's import sends it, with an Idempotency-Key when given. */
async function importBatch(
  items: Record<string, unknown>[],
  options: { key?: string; token?: string } = {},
): Promise<Answer> {
  const response = await fetch(`${service.baseUrl}/api/vault/import`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${options.token ?? service.tokens.owner}`,
      'Content-Type': 'application/json; charset=utf-8',
      ...(options.key ? { 'Idempotency-Key': options.key } : {}),
    },
    body: JSON.stringify({ items }),
  });
  // The body is parsed whatever the status, so a refusal must answer in JSON too.
  return { status: response.status, body: await response.json() };
}

/**
 * `extra` is spread last and so replaces a default: `item(13, { password: null })` keeps its title
 * and loses its password.
 */
const item = (n: number, extra: Record<string, unknown> = {}) => ({
  title: `Importada ${n}`,
  username: `persona${n}@correo.ejemplo`,
  password: seal(masterKey, `clave-${n}`),
  url: `sitio${n}.ejemplo`,
  ...extra,
});

const storedCount = async () =>
  (await service.inspect.get<{ n: number }>('SELECT COUNT(*) AS n FROM credentials'))!.n;

describe('POST /api/vault/import', () => {
  test('a batch is stored as the caller’s own sealed items, once however often it is sent', async () => {
    const key = `lote-${randomUUID()}`;
    const before = await storedCount();
    const first = await importBatch([item(1), item(2), item(3)], { key });
    expect(first.status).toBe(201);
    expect(first.body.data.ids).toHaveLength(3);

    const stored = await service.inspect.all<{
      id: number;
      title: string;
      password: string;
      owner_id: number;
    }>(
      `SELECT id, title, password, owner_id FROM credentials WHERE id IN (${first.body.data.ids.join(',')}) ORDER BY id`,
    );
    // Rows come back by id, so this also requires ids to rise in the order the items were sent.
    expect(stored.map((row) => row.title)).toEqual(['Importada 1', 'Importada 2', 'Importada 3']);
    // Index 1 is the second item sent, `item(2)`, whose sealed text was `clave-2`.
    expect(open(masterKey, stored[1].password)).toBe('clave-2');

    // The answer was lost: the batch comes again and finds what it made.
    const again = await importBatch([item(1), item(2), item(3)], { key });
    expect(again.status).toBe(200);
    expect(again.body.data.ids).toEqual(first.body.data.ids);
    expect(await storedCount()).toBe(before + 3);

    // The same key on a batch of another size is a mistake, not a replay.
    expect((await importBatch([item(1), item(2)], { key })).status).toBe(409);
    expect((await importBatch([item(1), item(2), item(3), item(4)], { key })).status).toBe(409);
    expect(await storedCount()).toBe(before + 3);
  });

  // Batches are given as functions because the table is evaluated before `beforeAll` runs, when
  // `masterKey` is still unset and nothing could be sealed. In three cases a good item precedes
  // the bad one, so an unchanged count shows that the good one was not kept either.
  test.each([
    ['a password not sealed on the device', () => [item(10), item(11, { password: 'en claro' })], 'items'],
    ['an item without a password', () => [item(12), item(13, { password: null })], 'items'],
    ['a title over its limit', () => [item(14, { title: 'x'.repeat(256) })], 'items'],
    ['a folder the caller cannot see', () => [item(15), item(16, { folder_id: 999_999 })], 'folder_id'],
    ['no items', () => [], 'items'],
  ])('%s refuses the whole batch and stores nothing', async (_case, items, field) => {
    const before = await storedCount();
    const answer = await importBatch(items(), { key: `lote-${randomUUID()}` });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toEqual([field]);
    expect(await storedCount()).toBe(before);
  });

  test('a batch over the limit is refused, and a reader may not import', async () => {
    // Entries `t0` to `t500`, each with a sealed password, so that their number is what gets them
    // refused.
    const tooMany = Array.from({ length: 501 }, (_, n) => ({ title: `t${n}`, password: item(0).password }));
    expect((await importBatch(tooMany)).status).toBe(422);
    const reader = await importBatch([item(20)], { token: service.tokens.reader });
    expect(reader.status).toBe(403);
  });

  test('imported items reach the vault and the audit log with their folder', async () => {
    const { body: folder } = await call(service.baseUrl, service.tokens.owner, 'POST', '/api/folders', {
      name: 'Importadas',
      description: null,
      default_url: null,
    });
    // The address is two spaces, expected back from the vault as null.
    const answer = await importBatch([item(30, { folder_id: folder.data.id, url: '  ' })]);
    expect(answer.status).toBe(201);
    const { body: vault } = await call(service.baseUrl, service.tokens.owner, 'GET', '/api/vault');
    expect(vault.data.find((entry: { title: string }) => entry.title === 'Importada 30')).toMatchObject({
      folder_id: folder.data.id,
      url: null,
      access_level: 'owner',
    });
    // Newest first, since earlier imports went into the same database.
    const audit = await service.inspect.get<{ item: string }>(
      "SELECT item FROM audit_logs WHERE action = 'Importó credenciales' ORDER BY id DESC",
    );
    expect(audit?.item).toBe('1 credencial');
  });
});
