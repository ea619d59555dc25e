import type { AppMigration } from './kit.js';

/**
 * The devices and addresses each member signed in from, so that limits which guard a number
 * from strangers never hold back the member's own phone; SMS codes remember who asked for them.
 * The resend interval moves into the rate counters, kept per number and asking client.
 */
export const signInClients: AppMigration = {
  async up(db) {
    await db.schema
      .createTable('sign_in_clients')
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      .addColumn('client', 'text', (col) => col.notNull())
      .addColumn('signed_in_at', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('sign_in_clients_pk', ['member_id', 'client'])
      .execute();
    await db.schema.createIndex('sign_in_clients_signed_in_at').on('sign_in_clients').column('signed_in_at').execute();

    await db.schema
      .alterTable('sms_codes')
      .addColumn('requested_by', 'text', (col) => col.notNull().defaultTo(''))
      .execute();
    await db.schema.dropTable('sms_senders').execute();
  },
};
