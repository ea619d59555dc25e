import type { ConsoleFeedback, FeedbackQueueState, FeedbackType } from '@hengan/contract';
import { isoTime, type Clock } from '../clock.js';
import { inTransaction, type Executor } from '../db/index.js';
import { keysetPage } from '../db/keyset.js';
import { Refusal } from './refusal.js';
import { recordAudit, type AuditActor } from './audit.js';
import { chinaDateTime } from './fundraisers.js';

export const FEEDBACK_MAX_LENGTH = 500;

export function listFeedbackTypes(db: Executor): Promise<FeedbackType[]> {
  return db.selectFrom('feedback_types').select(['id', 'name']).orderBy('position').orderBy('id').execute();
}

/** Keeps one member's feedback under a category that exists. */
export async function addFeedback(db: Executor, clock: Clock, memberId: number, typeId: number, content: string): Promise<void> {
  const type = await db.selectFrom('feedback_types').select('id').where('id', '=', typeId).executeTakeFirst();
  if (!type) throw new Refusal('请选择问题类型');
  await db
    .insertInto('feedbacks')
    .values({ member_id: memberId, feedback_type_id: type.id, content, created_at: isoTime(clock.now()) })
    .execute();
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

export const FEEDBACK_STATE = { open: 0, answered: 1, closed: 2 } as const satisfies Record<FeedbackQueueState, number>;
const STATE_NAMES = Object.fromEntries(Object.entries(FEEDBACK_STATE).map(([name, value]) => [value, name])) as Record<number, FeedbackQueueState>;

export const FEEDBACK_PAGE_SIZE = 20;

/**
 * One page of the feedback in a state along the (state, id) index: the open ones oldest first,
 * as they are worked through; the handled ones newest first. `cursor` is the page before's `next`.
 */
export async function listFeedbackQueue(db: Executor, filter: { state: FeedbackQueueState; cursor?: number }): Promise<{ rows: ConsoleFeedback[]; next: number | null }> {
  const oldestFirst = filter.state === 'open';
  let query = db
    .selectFrom('feedbacks')
    .innerJoin('members', 'members.id', 'feedbacks.member_id')
    .innerJoin('feedback_types', 'feedback_types.id', 'feedbacks.feedback_type_id')
    .selectAll('feedbacks')
    .select(['members.mobile', 'feedback_types.name as category'])
    .where('feedbacks.state', '=', FEEDBACK_STATE[filter.state])
    .orderBy('feedbacks.id', oldestFirst ? 'asc' : 'desc')
    .limit(FEEDBACK_PAGE_SIZE + 1);
  if (filter.cursor !== undefined) query = query.where('feedbacks.id', oldestFirst ? '>' : '<', filter.cursor);
  return keysetPage(await query.execute(), FEEDBACK_PAGE_SIZE, (row) => ({
    id: row.id,
    member_id: row.member_id,
    mobile: row.mobile,
    category: row.category,
    content: row.content,
    state: STATE_NAMES[row.state] ?? 'open',
    reply: row.reply,
    handled_by: row.handled_by ?? '',
    created_at: chinaDateTime(row.created_at),
    handled_at: chinaDateTime(row.handled_at),
  }));
}

/**
 * A reviewer answers an open feedback, or closes it with a note and no answer: once, by a
 * compare-and-set on its state, with the audit row in the same transaction.
 */
export async function handleFeedback(db: Executor, clock: Clock, id: number, input: { to: 'answered' | 'closed'; text: string; actor: AuditActor }): Promise<void> {
  const text = checkReply(input.text);
  await inTransaction(db, async (trx) => {
    const handled = await trx
      .updateTable('feedbacks')
      .set({ state: FEEDBACK_STATE[input.to], reply: text, handled_by: input.actor.actor, handled_at: isoTime(clock.now()) })
      .where('id', '=', id)
      .where('state', '=', FEEDBACK_STATE.open)
      .executeTakeFirst();
    if (Number(handled.numUpdatedRows) !== 1) {
      const row = await trx.selectFrom('feedbacks').select('state').where('id', '=', id).executeTakeFirst();
      throw new Refusal(row ? `反馈 ${id} 已${row.state === FEEDBACK_STATE.answered ? '回复' : '关闭'}` : `反馈 ${id} 不存在`);
    }
    const action = input.to === 'answered' ? 'feedback:answer' : 'feedback:close';
    await recordAudit(trx, clock, { ...input.actor, action, args: { id, text }, record: `feedback:${id}`, before: { state: 'open' }, after: { state: input.to, reply: text } });
  });
}

/** An answer the member may read, or a closing note: given, and as long as a feedback at most. */
function checkReply(text: string): string {
  const reply = text.trim();
  if (reply === '') throw new Refusal('请填写回复或备注');
  if ([...reply].length > FEEDBACK_MAX_LENGTH) throw new Refusal(`回复不能超过${FEEDBACK_MAX_LENGTH}个字`);
  return reply;
}
