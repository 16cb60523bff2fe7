import zlib from 'node:zlib';

import { type Database, openDatabase } from './db';
import { EncodedAnswers } from './encodedAnswers';
import { type TestDatabase, createTestDatabase } from './testing';
import { type VaultReader, type VaultStatement, vaultReaderFor } from './vaultReader';

const DECODE = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, identity: (body: Buffer) => body };

describe('the vault reader on a SQLite file', () => {
  let database: TestDatabase;
  let db: Database;
  let reader: VaultReader;

  beforeAll(async () => {
    // Threads read a SQLite file, whichever engine the suites run on.
    database = await createTestDatabase({ durable: true, postgresAdminUrl: null });
    db = await openDatabase(database.target);
    await db.exec(`CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)`);
    for (let id = 1; id <= 300; id++)
      await db.run('INSERT INTO notes (id, text) VALUES (?, ?)', [id, `nota ñ ${id}`]);
    reader = vaultReaderFor(db, 2);
  });
  afterAll(async () => {
    await reader.close();
    await db.close();
    await database.dispose();
  });

  const notes = (below: number): VaultStatement => ({
    sql: `SELECT '[' || group_concat(json_quote(text), ',') || ']' AS json FROM notes WHERE id < @below`,
    params: { below },
    prefix: '{"data":',
    suffix: ',"more":true}',
  });

  test.each(['identity', 'gzip', 'br'] as const)(
    'reader threads on the file answer what the connection reads, in %s',
    async (encoding) => {
      // More at once than threads: each answer still reaches its own caller.
      const answers = await Promise.all(
        [10, 200, 301].map((below) => reader.encoded(notes(below), encoding)),
      );
      const read = answers.map((answer) => JSON.parse(DECODE[encoding](answer).toString('utf8')));
      expect(read.map((body) => body.data.length)).toEqual([9, 199, 300]);
      expect(read[0]).toEqual({ data: Array.from({ length: 9 }, (_, n) => `nota ñ ${n + 1}`), more: true });
    },
  );

  test('a statement that fails tells only how, never what it read', async () => {
    await expect(
      reader.encoded({ ...notes(5), sql: "SELECT 'secreto' AS json FROM nowhere" }, 'identity'),
    ).rejects.toThrow(/^The vault could not be read \(SQLITE_ERROR\)\.$/);
    // The thread that failed still answers.
    await expect(reader.encoded(notes(3), 'identity')).resolves.toBeInstanceOf(Buffer);
  });
});

describe('encoded answers kept', () => {
  const bytes = (size: number) => Buffer.alloc(size);

  test.each([
    [
      'the newest stay within the limit',
      [
        ['a', 40],
        ['b', 40],
        ['c', 40],
      ],
      [],
      ['b', 'c'],
    ],
    [
      'an answer read again stays over an older one',
      [
        ['a', 40],
        ['b', 40],
        ['c', 40],
      ],
      ['a'],
      ['a', 'c'],
    ],
    [
      'one larger than the limit is not kept',
      [
        ['a', 40],
        ['huge', 101],
      ],
      [],
      ['a'],
    ],
  ] as const)('%s', (_case, stored, readBetween, kept) => {
    const answers = new EncodedAnswers(100);
    stored.forEach(([key, size], index) => {
      answers.set(key, bytes(size));
      if (index === 1) for (const key of readBetween) answers.get(key);
    });
    expect(['a', 'b', 'c', 'huge'].filter((key) => answers.get(key) !== undefined)).toEqual(kept);
    expect(answers.size).toBeLessThanOrEqual(100);
  });
});
