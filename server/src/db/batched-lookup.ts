import { PostgresAdapter, sql, type RawBuilder } from 'kysely';
import type { Executor } from './index.js';

interface Waiter<Row> {
  resolve(row: Row | undefined): void;
  reject(error: unknown): void;
}

/**
 * A lookup by key that a busy path makes on every request (a session by its token, a page of a
 * list by its offset): the lookups asked for in one turn of the event loop go to the database
 * together, when the turn's I/O has been read. Under load one query (`find` gets every key of the
 * turn), and on PostgreSQL one round trip, then serves every request of the turn instead of one
 * each; a lone request waits for nothing but the end of its turn. The same key asked for twice is
 * looked up once, and both callers get the same row (read it, do not change it). A failed query
 * fails every lookup of its batch. Inside a transaction the lookup runs at once, on the transaction.
 */
export function batchedLookup<Row>(
  find: (db: Executor, keys: string[]) => Promise<Row[]>,
  keyOf: (row: Row) => string,
  { maxKeys = 256, defer = setImmediate as (run: () => void) => void } = {},
): (db: Executor, key: string) => Promise<Row | undefined> {
  const open = new WeakMap<Executor, Map<string, Array<Waiter<Row>>>>();

  const run = async (db: Executor, batch: Map<string, Array<Waiter<Row>>>): Promise<void> => {
    let rows: Row[];
    try {
      rows = await find(db, [...batch.keys()]);
    } catch (error) {
      for (const waiters of batch.values()) for (const waiter of waiters) waiter.reject(error);
      return;
    }
    const byKey = new Map(rows.map((row) => [keyOf(row), row]));
    for (const [key, waiters] of batch) for (const waiter of waiters) waiter.resolve(byKey.get(key));
  };

  return (db, key) => {
    if (db.isTransaction) return find(db, [key]).then((rows) => rows.find((row) => keyOf(row) === key));
    let batch = open.get(db);
    if (!batch || (batch.size >= maxKeys && !batch.has(key))) {
      const fresh = new Map<string, Array<Waiter<Row>>>();
      open.set(db, fresh);
      defer(() => {
        if (open.get(db) === fresh) open.delete(db);
        void run(db, fresh);
      });
      batch = fresh;
    }
    const waiting = batch;
    return new Promise<Row | undefined>((resolve, reject) => {
      const waiters = waiting.get(key);
      if (waiters) waiters.push({ resolve, reject });
      else waiting.set(key, [{ resolve, reject }]);
    });
  };
}

/** A list of text keys as one query parameter, in the form the executor's database reads. */
export type KeyList = string[] | string;

const onPostgres = (db: Executor): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

export function keyList(db: Executor, keys: string[]): KeyList {
  return onPostgres(db) ? keys : JSON.stringify(keys);
}

/**
 * `column` is one of the keys of a `keyList`: one statement text for any number of keys, so a
 * statement prepared once serves every batch (PostgreSQL: `= any` of a text array; SQLite: the
 * items of a JSON array).
 */
export function inKeyList(db: Executor, column: string, keys: KeyList): RawBuilder<boolean> {
  return onPostgres(db) ? sql<boolean>`${sql.ref(column)} = any(${keys})` : sql<boolean>`${sql.ref(column)} in (select value from json_each(${keys}))`;
}
