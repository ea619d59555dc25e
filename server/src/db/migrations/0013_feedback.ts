import type { Kysely } from 'kysely';
import type { AppMigration } from './kit.js';
import { withId } from './kit.js';

/** The categories a member files feedback under; the list the feedback screen offers. */
const CATEGORIES = ['功能异常', '页面显示问题', '支付问题', '账号与登录', '产品建议', '其他问题'];

/** Members' feedback for the operator, and its categories. */
export const feedback: AppMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('feedback_types'), dialect)
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('position', 'integer', (col) => col.notNull())
      .execute();
    await withId(db.schema.createTable('feedbacks'), dialect)
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      .addColumn('feedback_type_id', 'integer', (col) => col.notNull().references('feedback_types.id'))
      .addColumn('content', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('feedbacks_created').on('feedbacks').columns(['created_at', 'id']).execute();
    const typed = db as Kysely<{ feedback_types: { name: string; position: number } }>;
    await typed
      .insertInto('feedback_types')
      .values(CATEGORIES.map((name, index) => ({ name, position: index + 1 })))
      .execute();
  },
};
