/*
 * Checks how query texts are given prepared-statement names, first as plain bookkeeping and then
 * against a real PostgreSQL database. A text stays unnamed on its first use and gets a name on its
 * second, so the tests repeat queries to reach the named path. The database part runs only when
 * PostgreSQL is among the dialects and sends everything through one connection, because prepared
 * statements belong to a session.
 */
import type { PostgresPool } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { namingPool, StatementNames } from '../src/db/pg-statements.js';
import { createTestDatabase, DIALECTS, type TestDatabase } from './helpers/dialects.js';

describe('statement names', () => {
  it('names a text on its second use, for good, within the limit, and plain statements only', () => {
    // The limit of 2 is used up by a and b, so c further down stays unnamed even on its second
    // use.
    const names = new StatementNames(2);
    const a = 'select a from t where id = $1';
    const b = 'update t set a = $1';
    expect([names.nameOf(a), names.nameOf(a), names.nameOf(a)]).toEqual([undefined, 'hq1', 'hq1']);
    for (const other of ['begin', 'create table u (id int)', 'alter table t add column b int']) {
      expect([names.nameOf(other), names.nameOf(other)]).toEqual([undefined, undefined]);
    }
    expect([names.nameOf(b), names.nameOf(b)]).toEqual([undefined, 'hq2']);
    const c = 'delete from t where id = $1';
    expect([names.nameOf(c), names.nameOf(c)]).toEqual([undefined, undefined]);
    names.retire('hq1');
    // Retiring hq1 takes the name from its text alone; b keeps hq2.
    expect(names.nameOf(a)).toBeUndefined();
    expect(names.nameOf(b)).toBe('hq2');
  });
});

describe.runIf(DIALECTS.includes('postgres'))('named statements on PostgreSQL', () => {
  let database: TestDatabase;
  let raw: pg.Pool;
  let pool: PostgresPool;
  // one connection, so that every query meets the statements the earlier ones prepared
  beforeAll(async () => {
    database = await createTestDatabase('postgres');
    raw = new pg.Pool({ connectionString: database.url, max: 1 });
    pool = namingPool(raw);
  });
  afterAll(async () => {
    // The connections have to be closed before the drop, since PostgreSQL refuses to drop a
    // database that still has sessions.
    await pool.end();
    await database.handle.close();
    await database.drop();
  });

  async function run(text: string, values: unknown[] = []) {
    const client = await pool.connect();
    try {
      return await client.query<Record<string, unknown>>(text, values);
    } finally {
      // The pool holds a single client, so one not given back, even after an error, would leave
      // the next connect waiting.
      client.release();
    }
  }
  // This query goes through the pool as well. It is used once per test, so it stays unnamed and
  // doesn't list itself.
  const prepared = async () => (await run('select statement from pg_prepared_statements order by name')).rows.map((row) => row.statement);

  it('gives the rows and types an unnamed query gives, preparing the text once', async () => {
    const text = `select $1::int8 as big, $2::numeric as money, $3::timestamptz as at, true as yes, '{"a":[1]}'::json as doc, null as nothing, $4::text as name`;
    // The first value is 2^53 + 1, which a JavaScript number can't hold exactly.
    const values = ['9007199254740993', '12.30', '2026-01-02T03:04:05.678Z', '名字'];
    const unnamed = await raw.query(text, values);
    // The three rounds cover an unnamed run, the run that prepares the text and one that reuses
    // it.
    for (let i = 0; i < 3; i++) expect((await run(text, values)).rows).toEqual(unnamed.rows);
    expect(await prepared()).toEqual([text]);
  });

  it('recovers from a statement that failed to prepare or to run', async () => {
    const select = 'select id from later where id = $1';
    // The table doesn't exist yet, so the second round fails while preparing under a name.
    for (let i = 0; i < 2; i++) await expect(run(select, [1])).rejects.toThrow(/later/);
    await raw.query('create table later (id int primary key)');
    const insert = 'insert into later (id) values ($1)';
    await run(insert, [1]);
    // Here preparing works and running fails, on the duplicate key; the next insert must still go
    // through.
    await expect(run(insert, [1])).rejects.toMatchObject({ code: '23505' });
    await run(insert, [2]);
    expect((await run(select, [2])).rows).toEqual([{ id: 2 }]);
    expect((await run(select, [2])).rows).toEqual([{ id: 2 }]);
  });

  it('keeps a statement first prepared in a transaction that was rolled back', async () => {
    await raw.query('create table kept (id int)');
    const text = 'insert into kept (id) values ($1)';
    // A first use outside the transaction, so that the one inside is the second and prepares the
    // statement there. PostgreSQL keeps prepared statements through a rollback.
    await run(text, [0]);
    const client = await pool.connect();
    try {
      await client.query('begin', []);
      await client.query(text, [1]);
      await client.query('rollback', []);
      await client.query(text, [2]);
    } finally {
      client.release();
    }
    expect((await raw.query('select id from kept order by id')).rows).toEqual([{ id: 0 }, { id: 2 }]);
  });

  it('still answers when another process changed the columns of a prepared statement', async () => {
    await raw.query('create table altered (id int primary key)');
    await raw.query('insert into altered (id) values (1)');
    const text = 'select * from altered where id = $1';
    await run(text, [1]);
    await run(text, [1]);
    const elsewhere = new pg.Client({ connectionString: database.url });
    await elsewhere.connect();
    await elsewhere.query("alter table altered add column note text not null default 'x'");
    await elsewhere.end();
    // PostgreSQL rejects a prepared "select *" whose result columns have changed, so this run has
    // to get past that error and return the new column.
    expect((await run(text, [1])).rows).toEqual([{ id: 1, note: 'x' }]);
    expect((await run(text, [1])).rows).toEqual([{ id: 1, note: 'x' }]);
  });
});
