/*
 * Checks the PostgreSQL engine at two levels. The placeholder cases call the translation directly
 * and need no database, while the other two suites are skipped unless the tests run on PostgreSQL.
 * Those suites open a test database through the same migrating entry point the service uses, then
 * exercise value conversion, transactions, retries and concurrent start-up. Databases are closed
 * before the test database behind them is disposed of.
 */
import { type TestDatabase, createTestDatabase, testEngine } from '../testing/testDatabase';
import { type Database, openDatabase } from '.';
import { migrations } from './migrations';
import { positional } from './postgres';

describe('placeholders as PostgreSQL numbers them', () => {
  // Each row is a statement, its values and the expected text. A `?` inside a literal, quoted name
  // or comment stays as it is and takes no number. In the `$tag$ ?$$ $tag$` row the inner `$$`
  // does not end the literal, because the scan looks for the whole opening tag again.
  test.each([
    ['SELECT ? + ?', [1, 2], 'SELECT $1 + $2'],
    ["SELECT '?', 'it''s ?', ?", [1], "SELECT '?', 'it''s ?', $1"],
    ['SELECT "a?b" FROM t WHERE x = ?', [1], 'SELECT "a?b" FROM t WHERE x = $1'],
    ['SELECT ? -- why?\n, ?', [1, 2], 'SELECT $1 -- why?\n, $2'],
    ['SELECT /* ? */ ?', [1], 'SELECT /* ? */ $1'],
    ['SELECT $$ ? $$, $tag$ ?$$ $tag$, ?', [1], 'SELECT $$ ? $$, $tag$ ?$$ $tag$, $1'],
  ])('%j', (sql, values, text) => {
    expect(positional(sql, values)).toEqual({ text, values });
  });

  test('a name used twice takes one number, and the values follow the names', () => {
    expect(positional("SELECT @b, '@a', @a, @b", { a: 'A', b: 'B', unused: 'x' })).toEqual({
      text: "SELECT $1, '@a', $2, $1",
      values: ['B', 'A'],
    });
  });

  test('a missing value is refused before the statement leaves', () => {
    expect(() => positional('SELECT ?, ?', [1])).toThrow('takes 2 values but was given 1');
    expect(() => positional('SELECT @a', {})).toThrow('needs a value named a');
  });
});

const onPostgres = testEngine === 'postgres' ? describe : describe.skip;

onPostgres('the PostgreSQL engine (TAMVIK_TEST_DATABASE_URL)', () => {
  let database: TestDatabase;
  let db: Database;

  beforeEach(async () => {
    database = await createTestDatabase();
    db = await openDatabase(database.target);
    await db.exec('CREATE TABLE owners (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
    await db.run("INSERT INTO owners (id, name) VALUES (1, 'ana'), (2, 'luis')");
  });

  afterEach(async () => {
    // Optional calls, since a setup that failed early leaves these unassigned.
    await db?.close();
    await database?.dispose();
  });

  test('a fresh database migrates to the latest version, with ids never handed out twice', async () => {
    expect(await db.get('SELECT MAX(version) AS version, COUNT(*) AS steps FROM schema_migrations')).toEqual({
      version: Math.max(...migrations.map((migration) => migration.version)),
      steps: migrations.length,
    });
    const now = new Date().toISOString();
    const first = await db.get<{ id: number }>(
      'INSERT INTO teams (name, created_at) VALUES (?, ?) RETURNING id',
      ['A', now],
    );
    await db.run('DELETE FROM teams');
    const second = await db.get<{ id: number }>(
      'INSERT INTO teams (name, created_at) VALUES (?, ?) RETURNING id',
      ['B', now],
    );
    expect(second!.id).toBeGreaterThan(first!.id);
  });

  test('values reach the server as given and rows read as SQLite gives them', async () => {
    // COUNT arrives as int8 and the comparison as a boolean; the pool's type parsers turn them
    // into the number 2 and 1.
    expect(
      await db.get("SELECT 'a ? @b' AS text, @n::int AS n, COUNT(*) AS count, 1 < 2 AS yes FROM owners", {
        n: 7,
      }),
    ).toEqual({ text: 'a ? @b', n: 7, count: 2, yes: 1 });
    expect(await db.run('UPDATE owners SET name = upper(name) WHERE id > ?', [0])).toEqual({ changes: 2 });
  });

  test('a transaction lands whole or not at all, and its handle is refused once it ended', async () => {
    let handle: Parameters<Parameters<Database['transaction']>[0]>[0] | undefined;
    await expect(
      db.transaction(async (tx) => {
        // Kept past the callback to show that a statement on an ended transaction rejects instead
        // of running on a connection the pool may have lent again.
        handle = tx;
        await tx.run('DELETE FROM owners WHERE id = ?', [1]);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await db.all('SELECT id FROM owners ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }]);
    await expect(handle!.all('SELECT 1')).rejects.toThrow('already ended');

    await db.transaction((tx) => tx.run('DELETE FROM owners WHERE id = ?', [1]));
    expect(await db.all('SELECT id FROM owners')).toEqual([{ id: 2 }]);
  });

  test('two check-then-writes that raced are run again, so the last owner stays', async () => {
    // Both transactions read before either writes: each alone would keep one owner.
    let reads = 0;
    let bothRead!: () => void;
    const barrier = new Promise<void>((resolve) => (bothRead = resolve));
    let attempts = 0;
    const removeUnlessLast = (id: number): Promise<boolean> =>
      db.transaction(async (tx) => {
        attempts++;
        const { count } = (await tx.get<{ count: number }>('SELECT COUNT(*) AS count FROM owners'))!;
        // Only the second read opens the barrier. A rerun makes the count 3 and passes straight
        // through, as the barrier is already resolved.
        if (++reads === 2) bothRead();
        await barrier;
        if (count < 2) return false;
        await tx.run('DELETE FROM owners WHERE id = ?', [id]);
        return true;
      });

    const removed = await Promise.all([removeUnlessLast(1), removeUnlessLast(2)]);
    expect(removed.filter(Boolean)).toHaveLength(1);
    expect(await db.get('SELECT COUNT(*) AS count FROM owners')).toEqual({ count: 1 });
    // Two first attempts that both saw 2 owners, plus one rerun of the loser, which sees 1 and
    // returns false.
    expect(attempts).toBe(3);
  });
});

onPostgres('instances opening one PostgreSQL database at once', () => {
  test('apply each migration once', async () => {
    const database = await createTestDatabase();
    try {
      // The instance that waits for the lock finds the version recorded and skips the step;
      // running it again would fail and reject here.
      const opened = await Promise.all([openDatabase(database.target), openDatabase(database.target)]);
      expect(await opened[0].all('SELECT version FROM schema_migrations ORDER BY version')).toEqual(
        migrations.map(({ version }) => ({ version })),
      );
      await Promise.all(opened.map((db) => db.close()));
    } finally {
      await database.dispose();
    }
  });
});
