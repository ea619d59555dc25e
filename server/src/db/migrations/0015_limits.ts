import type { AppMigration } from './kit.js';

/**
 * Counters with expiry for throttles and per-client limits, shared by every server on the
 * database. They replace the sign-in failure log; the SMS daily caps move into them per purpose,
 * so the per-number sender row keeps only the resend interval.
 */
export const limits: AppMigration = {
  async up(db) {
    await db.schema
      .createTable('rate_counters')
      .addColumn('key', 'text', (col) => col.primaryKey())
      .addColumn('hits', 'integer', (col) => col.notNull())
      .addColumn('expires_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('rate_counters_expires_at').on('rate_counters').column('expires_at').execute();

    await db.schema.dropTable('login_failures').execute();
    await db.schema.alterTable('sms_senders').dropColumn('day').execute();
    await db.schema.alterTable('sms_senders').dropColumn('day_count').execute();
    await db.schema.createIndex('sms_senders_last_sent_at').on('sms_senders').column('last_sent_at').execute();
    await db.schema.createIndex('sessions_last_seen_at').on('sessions').column('last_seen_at').execute();
    await db.schema.createIndex('sms_codes_expires_at').on('sms_codes').column('expires_at').execute();
  },
};
