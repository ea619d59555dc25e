/*
 * Offers the feedback categories, stores what a member writes under one of them, and lists the
 * entries for the operator. Each stored row holds only the member's and the category's ids, so the
 * listing joins both tables to show the mobile and the category name.
 */
import type { FeedbackType } from '@hengan/contract';
import { isoTime, type Clock } from '../clock.js';
import type { Executor } from '../db/index.js';
import { Refusal } from '../http/envelope.js';

export const FEEDBACK_MAX_LENGTH = 500;

export function listFeedbackTypes(db: Executor): Promise<FeedbackType[]> {
  return db.selectFrom('feedback_types').select(['id', 'name']).orderBy('position').orderBy('id').execute();
}

/** Keeps one member's feedback under a category that exists. */
export async function addFeedback(db: Executor, clock: Clock, memberId: number, typeId: number, content: string): Promise<void> {
  // Looked up before the insert, so an unknown category ends in a refusal the member can read and
  // nothing is stored.
  const type = await db.selectFrom('feedback_types').select('id').where('id', '=', typeId).executeTakeFirst();
  if (!type) throw new Refusal('请选择问题类型');
  await db.insertInto('feedbacks').values({ member_id: memberId, feedback_type_id: type.id, content, created_at: isoTime(clock.now()) }).execute();
}

export interface FeedbackEntry {
  id: number;
  mobile: string;
  category: string;
  text: string;
  /** ISO 8601 UTC */
  time: string;
}

/** Every feedback, newest first, for the operator. */
export function listFeedback(db: Executor): Promise<FeedbackEntry[]> {
  // Inner joins: an entry appears only while its member and category rows exist. The id settles
  // the order of entries created at the same time.
  return db
    .selectFrom('feedbacks')
    .innerJoin('members', 'members.id', 'feedbacks.member_id')
    .innerJoin('feedback_types', 'feedback_types.id', 'feedbacks.feedback_type_id')
    .select(['feedbacks.id as id', 'members.mobile as mobile', 'feedback_types.name as category', 'feedbacks.content as text', 'feedbacks.created_at as time'])
    .orderBy('feedbacks.created_at', 'desc')
    .orderBy('feedbacks.id', 'desc')
    .execute();
}
