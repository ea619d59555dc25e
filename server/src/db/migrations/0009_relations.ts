import type { Kysely } from 'kysely';
import type { AppMigration } from './kit.js';

/**
 * A person's relation to the member, for the join form and the fundraisers. The ids are fixed
 * (stored fundraisers and join records refer to them), so they are written here, not generated.
 */
export const RELATIONS = [
  { id: 1, name: '本人' },
  { id: 2, name: '父母' },
  { id: 3, name: '子女' },
  { id: 4, name: '配偶' },
  { id: 5, name: '兄弟姐妹' },
  { id: 6, name: '其他' },
];

export const relations: AppMigration = {
  async up(db) {
    await db.schema
      .createTable('relations')
      .addColumn('id', 'integer', (col) => col.primaryKey())
      .addColumn('name', 'text', (col) => col.notNull().unique())
      .addColumn('position', 'integer', (col) => col.notNull())
      .execute();
    const target = db as Kysely<{ relations: { id: number; name: string; position: number } }>;
    await target
      .insertInto('relations')
      .values(RELATIONS.map((relation, position) => ({ ...relation, position })))
      .execute();
  },
};
