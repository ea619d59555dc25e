import type { AppMigration } from './kit.js';

/**
 * The public case list reads its cards from the index alone: a case's story is long, and a
 * table row that holds it costs a walk through its overflow pages to reach the columns after it.
 * The new index starts with the old one's columns, so it serves everything the old one did.
 */
export const fundraiserCardsIndex: AppMigration = {
  async up(db) {
    await db.schema
      .createIndex('fundraisers_approved_cards')
      .on('fundraisers')
      .columns(['pass_stat', 'datetime_pass', 'id', 'member_id', 'money_target_fen', 'money_current_fen', 'money_count', 'user_image', 'title'])
      .execute();
    await db.schema.dropIndex('fundraisers_pass_stat_datetime_pass').execute();
  },
};
