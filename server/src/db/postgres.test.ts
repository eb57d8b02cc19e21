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

  test("a request's second read of a kept row runs no statement; the next request checks first", async () => {
    const first = await request(here, async () => {
      const one = await here.get(nameOf, [1]);
      const before = here.statementCount;
      const two = await here.get(nameOf, [1]);
      return { one, two, second: here.statementCount - before };
    });
    // The check and the read; then nothing.
    expect(first.ran).toBe(2);
    expect(first.result.second).toBe(0);
    expect(first.result.two).toBe(first.result.one);
    expect(Object.isFrozen(first.result.one)).toBe(true);
    // The check, and the read again only if a transaction ended meanwhile anywhere in the cluster
    // (the other test files' databases share it, and transaction ids are the cluster's).
    const next = await read(here);
    expect(next.result).toBe('first');
    expect([1, 2]).toContain(next.ran);
  });

  test('requests that arrive while a check runs share the next check', async () => {
    const query = jest.spyOn(here.pool, 'query');
    try {
      const names = await Promise.all([1, 2, 3, 4].map(() => read(here)));
      expect(names.map((n) => n.result)).toEqual(['first', 'first', 'first', 'first']);
      // The first request's check, then one for the three that came while it ran.
      const checks = query.mock.calls.filter(([config]) => (config as { name?: string }).name === 'current_snapshot');
      expect(checks).toHaveLength(2);
    } finally {
      query.mockRestore();
    }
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

  // The request has checked already when it writes: only the drop at the write makes it read anew.
  test.each<[string, () => Promise<unknown>]>([
    ['a statement', () => here.run(rename, ['renamed', 1])],
    ['a transaction', () => here.transaction((tx) => tx.run(rename, ['renamed', 1]))],
  ])('a change the same request made in %s is read by it at once', async (_what, change) => {
    await read(here);
    const { result } = await request(here, async () => {
      const before = (await here.get(nameOf, [1]))?.name;
      await change();
      return [before, (await here.get(nameOf, [1]))?.name];
    });
    expect(result).toEqual(['first', 'renamed']);
  });

  // A queue poll that finds nothing due is such a write, every second.
  test('a write here that changed no row keeps what the request has read', async () => {
    const { ran } = await request(here, async () => {
      await here.get(nameOf, [1]);
      await here.run(rename, ['nobody', 2]);
      await here.get(nameOf, [1]);
    });
    // The check, the first read and the write.
    expect(ran).toBe(3);
  });
});

onPostgres('the connections of a PostgreSQL database', () => {
  test('plan no JIT compilation, whatever a statement is estimated to cost', async () => {
    // A statement estimated above jit_above_cost (a big team's list, say) would be compiled first:
    // about 100 ms each time it is planned afresh, ten times what the read itself takes.
    const database = await freshDatabase('postgres', { migrated: false });
    const db = new PostgresDatabase(database.target);
    try {
      const { rows } = await db.pool.query<{ 'QUERY PLAN': unknown }>(
        'EXPLAIN (FORMAT JSON) SELECT sum(a * b) FROM generate_series(1, 200000) a, generate_series(1, 100) b',
      );
      const plan = rows[0]['QUERY PLAN'] as { Plan: { 'Total Cost': number }; JIT?: unknown }[];
      expect(plan[0].Plan['Total Cost']).toBeGreaterThan(100_000);
      expect(plan[0].JIT).toBeUndefined();
    } finally {
      await db.close();
      await database.drop();
    }
  });
});
