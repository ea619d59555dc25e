import type SqliteDatabase from 'better-sqlite3';
import type { SqliteDatabase as KyselySqliteDatabase, SqliteStatement } from 'kysely';

/** Distinct statements kept per connection; an `in (?, ?, …)` list makes a new text per length. */
export const STATEMENT_CACHE_SIZE = 256;

interface Cached {
  statement: SqliteDatabase.Statement;
  /** what Kysely is handed */
  view: SqliteStatement;
}

/**
 * A reading statement whose rows come from SQLite as arrays and are made objects here, under the
 * same names in the same order: better-sqlite3 builds each row object through the engine's slow
 * path, which costs more than the whole lookup on a short query. A name given twice keeps its last
 * value, as better-sqlite3's own objects do. Statements that write are handed over as they are.
 */
function rowsAsObjects(statement: SqliteDatabase.Statement): SqliteStatement {
  if (!statement.reader) return statement;
  const names = statement.columns().map((column) => column.name);
  // such a name would set the row's prototype rather than a value
  if (names.includes('__proto__')) return statement;
  statement.raw(true);
  const count = names.length;
  // each row is a copy of one template that has every name, then filled in: names added one by
  // one to an empty object made rows that cost several times as much to read and to take apart
  // (a rest pattern over a member row: 2.5 µs against 0.2 µs)
  const template: Record<string, unknown> = Object.fromEntries(names.map((name) => [name, null]));
  const toObject = (values: unknown[]): Record<string, unknown> => {
    const row = { ...template };
    for (let i = 0; i < count; i++) row[names[i]!] = values[i];
    return row;
  };
  return {
    reader: true,
    all(parameters) {
      const rows = statement.all(parameters) as unknown[][];
      const objects = new Array<Record<string, unknown>>(rows.length);
      for (let i = 0; i < rows.length; i++) objects[i] = toObject(rows[i]!);
      return objects;
    },
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const values of statement.iterate(parameters) as IterableIterator<unknown[]>) yield toObject(values);
    },
  };
}

/** Starts a plain query of one statement that only reads: the only kind that may share a transaction. */
const PLAIN_READ = /^(select|with) /;

/**
 * A SQLite connection as Kysely sees it, with its prepared statements kept by SQL text. Kysely
 * prepares every query afresh, which costs several times what running a cached statement does on
 * the short lookups of a busy server. The cache is bounded (least recently used goes first), and a
 * statement still being iterated is never handed out twice.
 *
 * Reads that come in the same turn of the event loop share one read transaction, ended before the
 * next turn (`defer`): starting one takes file locks, which costs as much as a short lookup itself.
 * A read sees what was committed when the first read of its turn ran; anything that writes, and a
 * transaction of the caller's, first ends the shared one, so this connection always reads its own
 * writes and never writes in an old snapshot.
 */
export function withStatementCache(connection: SqliteDatabase.Database, limit = STATEMENT_CACHE_SIZE, defer: (end: () => void) => void = setImmediate): KyselySqliteDatabase {
  const statements = new Map<string, Cached>();
  const begin = connection.prepare('begin');
  const commit = connection.prepare('commit');
  const rollback = connection.prepare('rollback');
  let shared = false;

  const endShared = (): void => {
    if (!shared) return;
    // an error may already have ended it
    if (connection.inTransaction) {
      try {
        commit.run();
      } catch {
        // nothing wrote in it, so giving it up loses nothing
        try {
          rollback.run();
        } catch {
          // the connection is busy: this may run outside any request, so try again next turn
          defer(endShared);
          return;
        }
      }
    }
    shared = false;
  };
  const startShared = (): void => {
    if (shared || connection.inTransaction) return;
    try {
      begin.run();
    } catch {
      // better-sqlite3 refuses while a statement is being iterated: this read runs on its own
      return;
    }
    shared = true;
    defer(endShared);
  };

  const view = (sql: string, statement: SqliteDatabase.Statement): SqliteStatement => {
    const plain = rowsAsObjects(statement);
    if (statement.reader && statement.readonly && PLAIN_READ.test(sql)) {
      return {
        reader: true,
        all(parameters) {
          startShared();
          return plain.all(parameters);
        },
        run: (parameters) => plain.run(parameters),
        iterate(parameters) {
          // an open iteration would keep the shared transaction from ending
          endShared();
          return plain.iterate(parameters);
        },
      };
    }
    return {
      reader: plain.reader,
      all(parameters) {
        endShared();
        return plain.all(parameters);
      },
      run(parameters) {
        endShared();
        return plain.run(parameters);
      },
      iterate(parameters) {
        endShared();
        return plain.iterate(parameters);
      },
    };
  };

  return {
    close() {
      endShared();
      statements.clear();
      connection.close();
    },
    get inTransaction() {
      // the shared read is this layer's own: to the caller the connection is outside a transaction
      return connection.inTransaction && !shared;
    },
    prepare(sql) {
      const cached = statements.get(sql);
      if (cached) {
        if (cached.statement.busy) return view(sql, connection.prepare(sql));
        // re-inserted, so the map's order stays least recently used first
        statements.delete(sql);
        statements.set(sql, cached);
        return cached.view;
      }
      const statement = connection.prepare(sql);
      statements.set(sql, { statement, view: view(sql, statement) });
      if (statements.size > limit) statements.delete(statements.keys().next().value as string);
      return statements.get(sql)!.view;
    },
  };
}
