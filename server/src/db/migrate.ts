import { DEFAULT_MIGRATION_LOCK_TABLE, DEFAULT_MIGRATION_TABLE, MIGRATION_LOCK_ID, Migrator, sql, type Migration } from 'kysely';
import type { DbHandle } from './index.js';
import { FORMER_NAMES } from './migrations/former-names.js';
import { migrations } from './migrations/index.js';

type MigrationTable = Record<typeof DEFAULT_MIGRATION_TABLE, { name: string; timestamp: string }>;

/** The migrator over every migration, each bound to the database's dialect; it applies them in name order. */
export function appMigrator({ db, dialect }: DbHandle): Migrator {
  const provided: Record<string, Migration> = {};
  for (const [name, migration] of Object.entries(migrations)) {
    provided[name] = {
      up: async (target) => {
        // a backfill of a large table may take longer than the server lets a request's statement run
        if (dialect === 'postgres') await sql`set local statement_timeout = 0`.execute(target);
        await migration.up(target, dialect);
      },
    };
  }
  return new Migrator({ db, provider: { getMigrations: async () => provided } });
}

/**
 * A database migrated before the one numbering records the former names, in the order it ran
 * them. Renames them and lays their times out in the order of the new names, which is what the
 * migrator checks, all in one transaction under the migrator's own lock so that two servers
 * starting together rename once.
 */
async function adoptFormerNames({ db }: DbHandle): Promise<void> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((table) => table.name === DEFAULT_MIGRATION_TABLE)) return;
  const adapter = db.getExecutor().adapter;
  const lock = { lockTable: DEFAULT_MIGRATION_LOCK_TABLE, lockRowId: MIGRATION_LOCK_ID };
  await db.connection().execute(async (connection) => {
    await adapter.acquireMigrationLock(connection, lock);
    try {
      await connection.transaction().execute(async (trx) => {
        const table = trx.withTables<MigrationTable>();
        const rows = await table.selectFrom(DEFAULT_MIGRATION_TABLE).select(['name', 'timestamp']).execute();
        if (!rows.some((row) => Object.hasOwn(FORMER_NAMES, row.name))) return;
        const names = rows.map((row) => (Object.hasOwn(FORMER_NAMES, row.name) ? FORMER_NAMES[row.name]! : row.name)).sort();
        const times = rows.map((row) => row.timestamp).sort((a, b) => Date.parse(a) - Date.parse(b));
        await table.deleteFrom(DEFAULT_MIGRATION_TABLE).execute();
        await table
          .insertInto(DEFAULT_MIGRATION_TABLE)
          .values(names.map((name, i) => ({ name, timestamp: times[i]! })))
          .execute();
      });
    } finally {
      await adapter.releaseMigrationLock(connection, lock);
    }
  });
}

/**
 * Applies every migration not yet applied, in name order. A database that applied a later one
 * but misses an earlier one is refused: migrations change each other's tables, so none may run
 * out of order.
 */
export async function migrate(handle: DbHandle): Promise<void> {
  await adoptFormerNames(handle);
  const { error, results } = await appMigrator(handle).migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error');
    throw new Error(`Migration${failed ? ` ${failed.migrationName}` : ''} failed: ${reason}`, { cause: error });
  }
}
