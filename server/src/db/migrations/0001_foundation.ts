import type { AppMigration } from './kit.js';
import { withId } from './kit.js';

/** Members, sessions, sign-in throttling, SMS codes, app versions and the seed log. */
export const foundation: AppMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('members'), dialect)
      .addColumn('mobile', 'text', (col) => col.notNull().unique())
      .addColumn('password_hash', 'text')
      .addColumn('id_str', 'text', (col) => col.notNull().unique())
      .addColumn('inviter_id', 'integer', (col) => col.references('members.id').onDelete('set null'))
      .addColumn('user_name', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('members_inviter_id').on('members').column('inviter_id').execute();

    await withId(db.schema.createTable('sessions'), dialect)
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (col) => col.notNull().unique())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('last_seen_at', 'text', (col) => col.notNull())
      .addColumn('revoked_at', 'text')
      .execute();
    await db.schema.createIndex('sessions_member_id').on('sessions').column('member_id').execute();

    await withId(db.schema.createTable('login_failures'), dialect)
      .addColumn('mobile', 'text', (col) => col.notNull())
      .addColumn('failed_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('login_failures_mobile').on('login_failures').columns(['mobile', 'failed_at']).execute();

    await withId(db.schema.createTable('sms_codes'), dialect)
      .addColumn('purpose', 'text', (col) => col.notNull())
      .addColumn('mobile', 'text', (col) => col.notNull())
      .addColumn('code_salt', 'text', (col) => col.notNull())
      .addColumn('code_hash', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('expires_at', 'text', (col) => col.notNull())
      .addColumn('tries', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('used_at', 'text')
      .execute();
    await db.schema.createIndex('sms_codes_purpose_mobile').on('sms_codes').columns(['purpose', 'mobile', 'id']).execute();

    await db.schema
      .createTable('sms_senders')
      .addColumn('mobile', 'text', (col) => col.primaryKey())
      .addColumn('last_sent_at', 'text', (col) => col.notNull())
      .addColumn('day', 'text', (col) => col.notNull())
      .addColumn('day_count', 'integer', (col) => col.notNull())
      .execute();

    await withId(db.schema.createTable('app_versions'), dialect)
      .addColumn('app_type', 'text', (col) => col.notNull())
      .addColumn('app_version', 'integer', (col) => col.notNull())
      .addColumn('short_desc', 'text', (col) => col.notNull())
      .addColumn('download_uri', 'text', (col) => col.notNull())
      .addColumn('is_must_upgrade', 'integer', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('app_versions_app_type').on('app_versions').columns(['app_type', 'id']).execute();

    await db.schema
      .createTable('seed_runs')
      .addColumn('name', 'text', (col) => col.primaryKey())
      .addColumn('ran_at', 'text', (col) => col.notNull())
      .execute();
  },
};
