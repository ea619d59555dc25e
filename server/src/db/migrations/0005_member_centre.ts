import type { AppMigration } from './kit.js';
import { withId } from './kit.js';

/** Agent levels, the configuration list, and the member-record columns of the personal centre. */
export const memberCentre: AppMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('agent_levels'), dialect)
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('money_fen', 'integer', (col) => col.notNull())
      .addColumn('baodan_zhekou_fen', 'integer', (col) => col.notNull())
      .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();

    await withId(db.schema.createTable('config_entries'), dialect)
      .addColumn('config_key', 'text', (col) => col.notNull())
      .addColumn('config_value', 'text', (col) => col.notNull())
      .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();

    // one column per statement: SQLite adds columns only one at a time
    const columns: Array<[string, 'text' | 'integer', string | number]> = [
      ['face_image', 'text', ''],
      ['sex', 'text', ''],
      ['birthday', 'text', ''],
      ['push_money_enabled_fen', 'integer', 0],
      ['points', 'integer', 0],
      ['id_card_a', 'text', ''],
      ['id_card_b', 'text', ''],
    ];
    for (const [name, type, fallback] of columns) {
      await db.schema
        .alterTable('members')
        .addColumn(name, type, (col) => col.notNull().defaultTo(fallback))
        .execute();
    }
    await db.schema
      .alterTable('members')
      .addColumn('agent_level_id', 'integer', (col) => col.references('agent_levels.id').onDelete('set null'))
      .execute();
  },
};
