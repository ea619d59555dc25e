import type { AppMigration } from './kit.js';

/**
 * A package's name and monthly premium are what its members joined at: a change makes a new
 * version and retires the old one, which stays for the records that point at it.
 */
export const planPackageVersions: AppMigration = {
  async up(db) {
    await db.schema.alterTable('plan_packages').addColumn('retired_at', 'text').execute();
  },
};
