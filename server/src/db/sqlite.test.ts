/*
 * Exercises SqliteDatabase in three suites, each test on an in-memory database of its own. The
 * first suite compares the rows it makes with those better-sqlite3 gives on the same connection.
 * The second follows kept reads through statementCount, whose growth across a read tells whether
 * SQLite ran or a kept row answered, as the value alone cannot. The last queues callers behind an
 * open transaction and checks their combined result.
 */
import { testEngine } from '../testing';
import { sql } from './sql';
import { SqliteDatabase } from './sqlite';

const onSqlite = testEngine === 'sqlite' ? describe : describe.skip;

onSqlite('rows on SQLite', () => {
  let db: SqliteDatabase;
  beforeEach(async () => {
    db = new SqliteDatabase(':memory:');
    // Several statements in one text cannot be prepared, so query runs them as a script, which it
    // does only when no parameters are given.
    await db.query(`
      CREATE TABLE things (id INTEGER PRIMARY KEY, name TEXT NOT NULL, note TEXT, weight REAL, data BLOB);
      INSERT INTO things (name, note, weight, data) VALUES ('first', NULL, 1.5, x'00ff'), ('second', 'said "hi"', NULL, NULL);
    `);
  });
  afterEach(() => db.close());

  // What better-sqlite3 itself makes of the same statement: the objects the modules were written against.
  const own = (text: string, params: unknown[]) => db.connection.prepare(text).all(...params);

  test.each([
    ['every column', 'SELECT * FROM things ORDER BY id', []],
    [
      'aliases and expressions',
      'SELECT id AS thing_id, upper(name) AS shout, weight * 2 AS twice, note IS NULL AS bare FROM things ORDER BY id',
      [],
    ],
    ['a parameter', 'SELECT name, note FROM things WHERE id = ?', [2]],
    ['no row', 'SELECT name FROM things WHERE id = ?', [99]],
    ['a name twice', 'SELECT id, name, note AS name FROM things ORDER BY id', []],
    ['a name that is also a prototype', 'SELECT name AS __proto__, id FROM things ORDER BY id', []],
    ['a column named like a number', 'SELECT id AS "0", name AS "1 2" FROM things ORDER BY id', []],
  ])('%s: the same objects, keys in the same order', async (_what, text, params) => {
    const expected = own(text, params);
    // Distinct column names go through a generated row maker, while a name twice or __proto__
    // leaves the object to better-sqlite3; a caller must not be able to tell which path was taken.
    const rows = await db.all(sql<unknown[], Record<string, unknown>>(text), params);
    // toEqual, not toStrictEqual: better-sqlite3 makes its objects in the outer realm, not in the
    // test's, so their prototypes differ here (and only here).
    expect(rows).toEqual(expected);
    // toEqual does not look at the order of keys, so the order is compared separately.
    expect(rows.map((row) => Object.keys(row))).toEqual(expected.map((row) => Object.keys(row as object)));
    // For id 99 expected is empty, so expected[0] is undefined and get has to answer undefined
    // too.
    expect(await db.get(sql<unknown[], Record<string, unknown>>(text), params)).toEqual(expected[0]);
  });

  test('a change with RETURNING answers its row; without, how many rows it changed', async () => {
    expect(
      await db.get(sql<[string], { id: number; name: string }>('INSERT INTO things (name) VALUES (?) RETURNING id, name'), ['third']),
    ).toEqual({
      id: 3,
      name: 'third',
    });
    // Without a WHERE the update reaches the two seeded rows and the one just inserted, hence 3.
    expect(await db.run(sql<[string]>('UPDATE things SET note = ?'), ['all'])).toBe(3);
    // Inside a transaction, through the same prepared statements.
    const names = await db.transaction((tx) => tx.all(sql<[], { name: string }>('SELECT name FROM things ORDER BY id'), []));
    expect(names).toEqual([{ name: 'first' }, { name: 'second' }, { name: 'third' }]);
  });
});

onSqlite('reads kept until the next write', () => {
  let db: SqliteDatabase;
  const nameOf = sql<[number], { name: string }>('SELECT name FROM things WHERE id = ?', { keepUntilWrite: true });
  const read = async (id = 1) => {
    // The counter grows as a prepared statement is fetched to be run, so the difference is 1 when
    // SQLite was asked and 0 when a kept row answered. Statements given to query are not counted.
    const before = db.statementCount;
    const row = await db.get(nameOf, [id]);
    return { name: row?.name, ran: db.statementCount - before };
  };
  beforeEach(async () => {
    db = new SqliteDatabase(':memory:');
    await db.query("CREATE TABLE things (id INTEGER PRIMARY KEY, name TEXT NOT NULL); INSERT INTO things (name) VALUES ('first');");
  });
  afterEach(() => db.close());

  test('a second read of the same row runs no statement and gives the same frozen row', async () => {
    expect(await read()).toEqual({ name: 'first', ran: 1 });
    expect(await read()).toEqual({ name: 'first', ran: 0 });
    const row = await db.get(nameOf, [1]);
    expect(Object.isFrozen(row)).toBe(true);
    // toBe asks for the very same object: callers share the kept row, so an edit by one would
    // reach the others if it were not frozen.
    expect(await db.get(nameOf, [1])).toBe(row);
    // Other parameters are another row; a row not found is not kept.
    expect(await read(2)).toEqual({ name: undefined, ran: 1 });
    expect(await read(2)).toEqual({ name: undefined, ran: 1 });
  });

  // Each way a change can reach the file; after it, the read runs again and sees the change.
  const rename = sql<[string]>('UPDATE things SET name = ? WHERE id = 1');
  test.each<[string, (db: SqliteDatabase) => Promise<unknown>, string]>([
    ['a change', (d) => d.run(rename, ['changed']), 'changed'],
    [
      'a change that answers rows',
      (d) => d.get(sql<[string]>('UPDATE things SET name = ? WHERE id = 1 RETURNING id'), ['returned']),
      'returned',
    ],
    ['a change in a transaction', (d) => d.transaction((tx) => tx.run(rename, ['in a transaction'])), 'in a transaction'],
    [
      'a change rolled back',
      (d) =>
        d
          .transaction(async (tx) => {
            // The rollback brings the old name back, yet the kept row is dropped all the same,
            // since a write ran in the transaction.
            await tx.run(rename, ['gone']);
            throw new Error('undo');
          })
          .catch(() => undefined),
      'first',
    ],
    ['SQL run as tooling runs it', (d) => d.query("UPDATE things SET name = 'by tooling' WHERE id = 1"), 'by tooling'],
    ['a change to another table', (d) => d.query('CREATE TABLE others (id INTEGER PRIMARY KEY)'), 'first'],
    ['a change that failed', (d) => d.run(sql('UPDATE things SET name = NULL WHERE id = 1'), []).catch(() => undefined), 'first'],
  ])('%s: the kept row is dropped', async (_what, change, after) => {
    // Fills the kept row first; otherwise the read after the change would run a statement anyway
    // and prove nothing.
    await read();
    await change(db);
    // Where the expected name is still 'first', only ran: 1 shows that the row was dropped.
    expect(await read()).toEqual({ name: after, ran: 1 });
  });

  // A queue poll that finds nothing due is such a write, every second.
  test.each<[string, (db: SqliteDatabase) => Promise<unknown>]>([
    ['a change of no row', (d) => d.run(sql<[string]>('UPDATE things SET name = ? WHERE id = 2'), ['none'])],
    ['a change of no row that answers rows', (d) => d.all(sql<[string]>('UPDATE things SET name = ? WHERE id = 2 RETURNING id'), ['none'])],
    [
      'a transaction that changed no row',
      (d) => d.transaction((tx) => tx.run(sql<[string]>('DELETE FROM things WHERE name = ?'), ['none'])),
    ],
  ])('%s keeps the kept row', async (_what, change) => {
    await read();
    // No row has id 2 or the name 'none', so run reports 0 changes and RETURNING yields no rows.
    // Neither counts as a change, and the transaction then ends without dropping anything.
    await change(db);
    expect(await read()).toEqual({ name: 'first', ran: 0 });
  });

  test('a row read while a change drops the kept rows is not kept', async () => {
    // Not awaited: the change runs before the read's row is taken in.
    const reading = db.get(nameOf, [1]);
    await db.run(rename, ['changed']);
    // With no transaction open, the SELECT has already run when get returns its promise, so it
    // answers the old name. Keeping that row would go on serving 'first' after the rename.
    expect((await reading)?.name).toBe('first');
    expect(await read()).toEqual({ name: 'changed', ran: 1 });
  });

  test('only a SELECT may be kept until the next write', () => {
    // The check is made when the statement is built, before any database is involved.
    expect(() => sql('UPDATE things SET name = name RETURNING name', { keepUntilWrite: true })).toThrow(/Only a SELECT/);
  });

  test('kept rows are bounded by the size of their texts', async () => {
    const textOf = sql<[number], { body: string }>('SELECT body FROM texts WHERE id = ?', { keepUntilWrite: true });
    const ran = async (id: number) => {
      const before = db.statementCount;
      await db.get(textOf, [id]);
      return db.statementCount - before;
    };
    // Seventeen texts of a million characters: sixteen fit, the seventeenth drops them all.
    await db.query("CREATE TABLE texts (id INTEGER PRIMARY KEY, body TEXT); INSERT INTO texts (id, body) VALUES (0, 'short')");
    // Every text goes in before the first counted read, because each call of query drops the kept
    // rows.
    for (let id = 1; id <= 17; id++) await db.query('INSERT INTO texts (id, body) VALUES (?, ?)', [id, 'x'.repeat(1_000_000)]);
    await db.query('INSERT INTO texts (id, body) VALUES (99, ?)', ['x'.repeat(2_000_000)]);
    // Ids 0 to 16 hold 5 + 16 × 1,000,000 = 16,000,005 characters, which still fit together.
    for (let id = 0; id <= 16; id++) expect(await ran(id)).toBe(1);
    expect(await ran(1)).toBe(0);
    expect(await ran(17)).toBe(1);
    expect(await ran(1)).toBe(1);
    // Row 17 was itself kept after the drop it caused, and reading row 1 again did not push it
    // out.
    expect(await ran(17)).toBe(0);
    // A text too big to keep is read every time.
    expect(await ran(99)).toBe(1);
    // Only rows 17 and 1 are kept by now, about two million characters, so the total leaves room:
    // it is the size of this single row that rules it out.
    expect(await ran(99)).toBe(1);
  });

  test('a read does not drop kept rows; a read while a transaction is open waits for its end', async () => {
    await read();
    await db.all(sql<[], unknown>('SELECT * FROM things'), []);
    expect((await read()).ran).toBe(0);
    let reading!: Promise<{ name?: string; ran: number }>;
    await db.transaction(async (tx) => {
      await tx.run(rename, ['renamed']);
      // Not awaited here: the read waits for the transaction to end, so each would wait for the
      // other for ever. Starting it after the rename also leaves the rename out of its count,
      // which makes ran 1 and not 2.
      reading = read();
      // Leaves time for the read to run too early, should it not wait.
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(await reading).toEqual({ name: 'renamed', ran: 1 });
  });
});

onSqlite('transactions on SQLite', () => {
  test('transactions that wait for the same one each begin in turn, and no statement slips into one', async () => {
    const db = new SqliteDatabase(':memory:');
    try {
      await db.query('CREATE TABLE counts (id INTEGER PRIMARY KEY, n INTEGER NOT NULL); INSERT INTO counts (n) VALUES (0);');
      const bump = sql<[]>('UPDATE counts SET n = n + 1');
      const read = sql<[], { n: number }>('SELECT n FROM counts');
      let unblock!: () => void;
      const first = db.transaction(async (tx) => {
        // With nothing open yet, the work starts before db.transaction returns, so unblock is set
        // by the time it is called below.
        await new Promise<void>((resolve) => (unblock = resolve));
        await tx.run(bump, []);
      });
      // Several callers queue up behind the open transaction: more transactions and a plain write.
      const waiting = [
        ...Array.from({ length: 3 }, () => db.transaction(async (tx) => tx.run(bump, []))),
        db.run(bump, []),
        db.transaction(async () => {
          throw new Error('rolled back');
        }),
      ];
      unblock();
      await first;
      const settled = await Promise.allSettled(waiting);
      expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'fulfilled', 'rejected']);
      // One from the first transaction, three from the queued ones and one from the plain write: 1
      // + 3 + 1 = 5. The rejected one adds nothing.
      expect(await db.get(read, [])).toEqual({ n: 5 });
    } finally {
      await db.close();
    }
  });
});
