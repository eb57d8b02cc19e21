import { freshDatabase, testEngine } from '../testing';
import { PostgresDatabase } from './postgres';
import { sql } from './sql';

const onPostgres = testEngine === 'postgres' ? describe : describe.skip;

onPostgres('reads kept on PostgreSQL, checked once per request', () => {
  let database: { target: string; drop(): Promise<void> };
  // Two instances of the server on one database.
  let here: PostgresDatabase;
  let there: PostgresDatabase;
  const nameOf = sql<[number], { name: string }>('SELECT name FROM things WHERE id = ?', { keepUntilWrite: true });
  const rename = sql<[string, number]>('UPDATE things SET name = ? WHERE id = ?');

  /** Runs `work` as one request on `db`, and answers what it gave and how many statements it ran. */
  const request = <T>(db: PostgresDatabase, work: () => Promise<T>) =>
    new Promise<{ result: T; ran: number }>((resolve, reject) => {
      const before = db.statementCount;
      db.withinRequest(() => {
        work().then((result) => resolve({ result, ran: db.statementCount - before }), reject);
      });
    });
  const read = (db: PostgresDatabase, id = 1) => request(db, async () => (await db.get(nameOf, [id]))?.name);

  beforeEach(async () => {
    database = await freshDatabase('postgres', { migrated: false });
    here = new PostgresDatabase(database.target);
    there = new PostgresDatabase(database.target);
    await here.query("CREATE TABLE things (id integer PRIMARY KEY, name text NOT NULL); INSERT INTO things VALUES (1, 'first')");
  });
  afterEach(async () => {
    await here.close();
    await there.close();
    await database.drop();
  });

  test("a request's second read of a kept row runs no statement; the next request checks once", async () => {
    expect(await read(here)).toEqual({ result: 'first', ran: 2 });
    // The check, and nothing else.
    expect(await read(here)).toEqual({ result: 'first', ran: 1 });
    const twice = await request(here, async () => [await here.get(nameOf, [1]), await here.get(nameOf, [1])]);
    expect(twice.ran).toBe(1);
    expect(twice.result[0]).toBe(twice.result[1]);
    expect(Object.isFrozen(twice.result[0])).toBe(true);
  });

  test('outside a request every read goes to the database', async () => {
    for (let i = 0; i < 2; i++) {
      const before = here.statementCount;
      expect((await here.get(nameOf, [1]))?.name).toBe('first');
      expect(here.statementCount - before).toBe(1);
    }
  });

  test.each<[string, () => Promise<unknown>, string]>([
    ['a change made by the other instance', () => there.run(rename, ['by there', 1]), 'by there'],
    [
      'a change in a transaction of the other instance',
      () => there.transaction((tx) => tx.run(rename, ['in a transaction', 1])),
      'in a transaction',
    ],
    ['tooling SQL on the other instance', () => there.query("UPDATE things SET name = 'by tooling' WHERE id = 1"), 'by tooling'],
    ['a change made here', () => here.run(rename, ['by here', 1]), 'by here'],
  ])('%s is read by the next request', async (_what, change, after) => {
    await read(here);
    await read(here);
    await change();
    expect((await read(here)).result).toBe(after);
  });

  test('a change made by the same request is read by it at once', async () => {
    await read(here);
    const { result } = await request(here, async () => {
      const before = (await here.get(nameOf, [1]))?.name;
      await here.run(rename, ['renamed', 1]);
      return [before, (await here.get(nameOf, [1]))?.name];
    });
    expect(result).toEqual(['first', 'renamed']);
  });
});
