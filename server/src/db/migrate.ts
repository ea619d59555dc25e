import { Migrator, sql, type Migration } from 'kysely';
import type { DbHandle } from './index.js';
import { migrations } from './migrations/index.js';

/** Applies every migration not yet applied, in name order. */
export async function migrate({ db, dialect }: DbHandle): Promise<void> {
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
  // Areas number their migrations in ranges of their own, so a database may meet a lower number
  // after a higher one; every migration creates only its own tables, so applying it late is safe.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => provided }, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error');
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${reason}`, { cause: error });
  }
}
