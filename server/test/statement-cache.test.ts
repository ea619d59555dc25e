import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

describe('reads sharing a transaction within one turn', () => {
  const dir = mkdtempSync(join(tmpdir(), 'hengan-shared-'));
  const file = join(dir, 'shared.sqlite');
  // "another process": the operator tool writing to the same file
  const other = new SqliteDatabase(file);
  other.pragma('journal_mode = WAL');
  other.exec('create table t (id integer primary key, name text)');
  const turnEnds: Array<() => void> = [];
  const endTurn = () => turnEnds.splice(0).forEach((end) => end());
  const connection = new SqliteDatabase(file);
  const cached = withStatementCache(connection, 16, (end) => turnEnds.push(end));
  const count = () => (cached.prepare('select count(*) as n from t').all([]) as Array<{ n: number }>)[0]!.n;
  afterAll(() => {
    cached.close();
    other.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('see one snapshot until the turn ends, and the caller sees no transaction', () => {
    const before = count();
    other.prepare('insert into t (name) values (?)').run('elsewhere');
    expect(count()).toBe(before);
    expect(cached.inTransaction).toBe(false);
    endTurn();
    expect(connection.inTransaction).toBe(false);
    expect(count()).toBe(before + 1);
    endTurn();
  });

  it.each([
    ['a write', 'insert into t (name) values (?)', ['here']],
    ['a write that returns rows', 'insert into t (name) values (?) returning id', ['here']],
    ['a transaction', 'begin', []],
  ])('end before %s, which then is not refused for an old snapshot', (_, sql, parameters) => {
    const before = count();
    // written after this turn's snapshot: a write in that snapshot would be refused as busy
    other.prepare('insert into t (name) values (?)').run('elsewhere');
    const statement = cached.prepare(sql);
    if (statement.reader) statement.all(parameters);
    else statement.run(parameters);
    if (sql === 'begin') {
      expect(cached.inTransaction).toBe(true);
      cached.prepare('insert into t (name) values (?)').run(['in a transaction']);
      expect(count()).toBe(before + 2);
      cached.prepare('commit').run([]);
    } else {
      expect(count()).toBe(before + 2);
      // committed at once, not at the end of the turn
      expect((other.prepare('select count(*) as n from t').get() as { n: number }).n).toBe(before + 2);
    }
    endTurn();
    expect(connection.inTransaction).toBe(false);
  });
});
