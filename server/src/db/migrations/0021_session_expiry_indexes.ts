import type { AppMigration } from './kit.js';

/**
 * The pruning of sessions finds revoked ones and ones past their absolute limit by index, as it
 * already finds idle ones: without these it read every session, at start and on its timer.
 */
export const sessionExpiryIndexes: AppMigration = {
  async up(db) {
    await db.schema.createIndex('sessions_created_at').on('sessions').column('created_at').execute();
    // few sessions are revoked and not yet pruned: a partial index holds just those
    await db.schema.createIndex('sessions_revoked').on('sessions').column('revoked_at').where('revoked_at', 'is not', null).execute();
  },
};
