import type { AppMigration } from './kit.js';

/** The protection card drawn for a recorded policy, kept like a join record's. */
export const policyCards: AppMigration = {
  async up(db) {
    await db.schema.alterTable('agent_policies').addColumn('card_image', 'text').execute();
    await db.schema.alterTable('agent_policies').addColumn('card_key', 'text').execute();
  },
};
