import SqliteDatabase from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { withStatementCache } from '../src/db/statement-cache.js';

describe('the SQLite statement cache', () => {
  const connection = new SqliteDatabase(':memory:');
  connection.exec(`create table t (id integer primary key, name text, note text, amount integer, data blob);
    insert into t (name, note, amount, data) values ('一', null, 5, x'00ff'), ('two', 'x', -7, null)`);
  const cached = withStatementCache(connection, 2);
  afterAll(() => cached.close());

  it.each([
    ['select * from t order by id', []],
    ['select id, name as "name", note as name from t where amount > ?', [-100]],
    ['select t.id, u.id from t join t as u on u.id = t.id', []],
    ['select 1 as "__proto__", 2 as x', []],
    ['select count(*) as n, null as empty from t where name = ?', ['none']],
  ])('gives the rows better-sqlite3 gives for %s', (sql, parameters) => {
    const expected = connection.prepare(sql).all(parameters);
    // twice: the second run comes from the cache
    for (let run = 0; run < 2; run++) {
      const rows = cached.prepare(sql).all(parameters) as Array<Record<string, unknown>>;
      expect(rows).toEqual(expected);
      expect(rows.map((row) => Object.keys(row))).toEqual(expected.map((row) => Object.keys(row as object)));
      for (const row of rows) expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    }
  });

  it('writes through a cached statement and iterates while the same text runs again', () => {
    const insert = 'insert into t (name, amount) values (?, ?)';
    expect(cached.prepare(insert).run(['three', 1])).toMatchObject({ changes: 1, lastInsertRowid: 3 });
    expect(cached.prepare(insert).run(['four', 2])).toMatchObject({ changes: 1, lastInsertRowid: 4 });
    const sql = 'select id, name from t where id <= ? order by id';
    const seen: unknown[] = [];
    for (const row of cached.prepare(sql).iterate([2])) seen.push(row, cached.prepare(sql).all([1]));
    expect(seen).toEqual([{ id: 1, name: '一' }, [{ id: 1, name: '一' }], { id: 2, name: 'two' }, [{ id: 1, name: '一' }]]);
  });
});
