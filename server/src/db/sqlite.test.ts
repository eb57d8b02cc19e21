import { testEngine } from '../testing';
import { sql } from './sql';
import { SqliteDatabase } from './sqlite';

const onSqlite = testEngine === 'sqlite' ? describe : describe.skip;

onSqlite('rows on SQLite', () => {
  let db: SqliteDatabase;
  beforeEach(async () => {
    db = new SqliteDatabase(':memory:');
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
    const rows = await db.all(sql<unknown[], Record<string, unknown>>(text), params);
    // toEqual, not toStrictEqual: better-sqlite3 makes its objects in the outer realm, not in the
    // test's, so their prototypes differ here (and only here).
    expect(rows).toEqual(expected);
    expect(rows.map((row) => Object.keys(row))).toEqual(expected.map((row) => Object.keys(row as object)));
    expect(await db.get(sql<unknown[], Record<string, unknown>>(text), params)).toEqual(expected[0]);
  });

  test('a change with RETURNING answers its row; without, how many rows it changed', async () => {
    expect(
      await db.get(sql<[string], { id: number; name: string }>('INSERT INTO things (name) VALUES (?) RETURNING id, name'), ['third']),
    ).toEqual({
      id: 3,
      name: 'third',
    });
    expect(await db.run(sql<[string]>('UPDATE things SET note = ?'), ['all'])).toBe(3);
    // Inside a transaction, through the same prepared statements.
    const names = await db.transaction((tx) => tx.all(sql<[], { name: string }>('SELECT name FROM things ORDER BY id'), []));
    expect(names).toEqual([{ name: 'first' }, { name: 'second' }, { name: 'third' }]);
  });
});
