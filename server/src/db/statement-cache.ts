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
  const toObject = (values: unknown[]): Record<string, unknown> => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < count; i++) row[names[i]] = values[i];
    return row;
  };
  return {
    reader: true,
    all(parameters) {
      const rows = statement.all(parameters) as unknown[][];
      const objects = new Array<Record<string, unknown>>(rows.length);
      for (let i = 0; i < rows.length; i++) objects[i] = toObject(rows[i]);
      return objects;
    },
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const values of statement.iterate(parameters) as IterableIterator<unknown[]>) yield toObject(values);
    },
  };
}

/**
 * A SQLite connection as Kysely sees it, with its prepared statements kept by SQL text. Kysely
 * prepares every query afresh, which costs several times what running a cached statement does on
 * the short lookups of a busy server. The cache is bounded (least recently used goes first), and a
 * statement still being iterated is never handed out twice.
 */
export function withStatementCache(connection: SqliteDatabase.Database, limit = STATEMENT_CACHE_SIZE): KyselySqliteDatabase {
  const statements = new Map<string, Cached>();
  return {
    close() {
      statements.clear();
      connection.close();
    },
    get inTransaction() {
      return connection.inTransaction;
    },
    prepare(sql) {
      const cached = statements.get(sql);
      if (cached) {
        if (cached.statement.busy) return connection.prepare(sql);
        // re-inserted, so the map's order stays least recently used first
        statements.delete(sql);
        statements.set(sql, cached);
        return cached.view;
      }
      const statement = connection.prepare(sql);
      statements.set(sql, { statement, view: rowsAsObjects(statement) });
      if (statements.size > limit) statements.delete(statements.keys().next().value as string);
      return statements.get(sql)!.view;
    },
  };
}
