import type { CreateTableBuilder, Kysely } from 'kysely';
import type { DialectName } from '../index.js';

/**
 * A migration sees the dialect so it can pick the one column form that differs (identity ids);
 * everything else is written once with the schema builder.
 */
export interface AppMigration {
  up(db: Kysely<unknown>, dialect: DialectName): Promise<void>;
}

/** An auto-numbered integer primary key `id`. */
export function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: DialectName): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? table.addColumn('id', 'integer', (col) => col.generatedByDefaultAsIdentity().primaryKey())
    : table.addColumn('id', 'integer', (col) => col.autoIncrement().primaryKey());
}
