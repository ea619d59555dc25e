import type SqliteDatabase from 'better-sqlite3';
import type { SqliteDatabase as KyselySqliteDatabase } from 'kysely';

/** Distinct statements kept per connection; an `in (?, ?, …)` list makes a new text per length. */
export const STATEMENT_CACHE_SIZE = 256;

/**
 * A SQLite connection as Kysely sees it, with its prepared statements kept by SQL text. Kysely
 * prepares every query afresh, which costs several times what running a cached statement does on
 * the short lookups of a busy server. The cache is bounded (least recently used goes first), and a
 * statement still being iterated is never handed out twice.
 */
export function withStatementCache(connection: SqliteDatabase.Database, limit = STATEMENT_CACHE_SIZE): KyselySqliteDatabase {
  const statements = new Map<string, SqliteDatabase.Statement>();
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
        if (cached.busy) return connection.prepare(sql);
        // re-inserted, so the map's order stays least recently used first
        statements.delete(sql);
        statements.set(sql, cached);
        return cached;
      }
      const statement = connection.prepare(sql);
      statements.set(sql, statement);
      if (statements.size > limit) statements.delete(statements.keys().next().value as string);
      return statement;
    },
  };
}
