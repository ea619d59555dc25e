import { sql } from 'kysely';
import type { AppMigration } from './kit.js';

/** The tables behind the mutual-aid tab that only operators change. */
const CATALOGUE = ['plans', 'plan_groups', 'home_banners'];

/**
 * A version of what operators publish on the mutual-aid tab (plans, their groups, the banners),
 * raised by the database itself on every change, whoever writes (a server, the operator tool):
 * each server keeps the tab's reply and reads it again only when the version (or the join count)
 * has moved, which every server sees on its next request.
 */
export const planCatalogueVersion: AppMigration = {
  async up(db, dialect) {
    await sql`insert into plan_counters (name, value) values ('catalogue_version', 0)`.execute(db);
    const bump = sql.raw("update plan_counters set value = value + 1 where name = 'catalogue_version'");
    if (dialect === 'sqlite') {
      for (const table of CATALOGUE) {
        for (const event of ['insert', 'update', 'delete']) {
          await sql`create trigger ${sql.raw(`${table}_version_${event}`)} after ${sql.raw(event)} on ${sql.table(table)} begin ${bump}; end`.execute(db);
        }
      }
      return;
    }
    await sql`create function plan_catalogue_version() returns trigger language plpgsql as $$ begin ${bump}; return null; end $$`.execute(db);
    for (const table of CATALOGUE) {
      // once per statement: an operator's reordering of many rows is one change
      await sql`create trigger ${sql.raw(`${table}_version`)} after insert or update or delete on ${sql.table(table)} for each statement execute function plan_catalogue_version()`.execute(db);
    }
  },
};
