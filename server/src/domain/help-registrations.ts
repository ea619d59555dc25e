import type { ConsoleHelpRegistration, HelpQueueState } from '@hengan/contract';
import { isoTime, type Clock } from '../clock.js';
import { inTransaction, type Executor } from '../db/index.js';
import { keysetPage } from '../db/keyset.js';
import { Refusal } from './refusal.js';
import { recordAudit, type AuditActor } from './audit.js';
import { REASON_MAX } from './fundraiser-review.js';
import { chinaDateTime } from './fundraisers.js';

export const HELP_STATE = { open: 0, handled: 1 } as const satisfies Record<HelpQueueState, number>;

const ALREADY_OPEN = '该手机号已提交过求助登记，请耐心等待客服联系';

/** A call-back request; a number with an open one is told it is already waiting. */
export async function registerForHelp(db: Executor, clock: Clock, registration: { memberId: number; mobile: string; relationId: number }): Promise<number> {
  const open = await db.selectFrom('help_registrations').select('id').where('mobile', '=', registration.mobile).where('state', '=', HELP_STATE.open).executeTakeFirst();
  if (open) throw new Refusal(ALREADY_OPEN);
  try {
    const row = await db
      .insertInto('help_registrations')
      .values({ member_id: registration.memberId, mobile: registration.mobile, relation_id: registration.relationId, created_at: isoTime(clock.now()) })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (error) {
    // two at once: the unique index on open registrations let only one in
    const again = await db.selectFrom('help_registrations').select('id').where('mobile', '=', registration.mobile).where('state', '=', HELP_STATE.open).executeTakeFirst();
    if (again) throw new Refusal(ALREADY_OPEN);
    throw error;
  }
}

export interface HelpListing {
  id: number;
  mobile: string;
  relation: string;
  time: string;
}

/** The open registrations, oldest first, for the advisers who call back. */
export async function listOpenHelpRegistrations(db: Executor): Promise<HelpListing[]> {
  const rows = await db
    .selectFrom('help_registrations')
    .leftJoin('relations', 'relations.id', 'help_registrations.relation_id')
    .select(['help_registrations.id', 'help_registrations.mobile', 'relations.name', 'help_registrations.created_at'])
    .where('help_registrations.state', '=', HELP_STATE.open)
    .orderBy('help_registrations.id')
    .execute();
  return rows.map((row) => ({ id: row.id, mobile: row.mobile, relation: row.name ?? '', time: chinaDateTime(row.created_at) }));
}

export const HELP_PAGE_SIZE = 20;

/**
 * One page of the registrations in a state along the (state, id) index: the open ones oldest
 * first, as the advisers call back; the handled ones newest first. `cursor` is the page before's `next`.
 */
export async function listHelpQueue(db: Executor, filter: { state: HelpQueueState; cursor?: number }): Promise<{ rows: ConsoleHelpRegistration[]; next: number | null }> {
  const oldestFirst = filter.state === 'open';
  let query = db
    .selectFrom('help_registrations')
    .innerJoin('members', 'members.id', 'help_registrations.member_id')
    .leftJoin('relations', 'relations.id', 'help_registrations.relation_id')
    .selectAll('help_registrations')
    .select(['members.mobile as member_mobile', 'relations.name as relation'])
    .where('help_registrations.state', '=', HELP_STATE[filter.state])
    .orderBy('help_registrations.id', oldestFirst ? 'asc' : 'desc')
    .limit(HELP_PAGE_SIZE + 1);
  if (filter.cursor !== undefined) query = query.where('help_registrations.id', oldestFirst ? '>' : '<', filter.cursor);
  return keysetPage(await query.execute(), HELP_PAGE_SIZE, (row) => ({
    id: row.id,
    member_id: row.member_id,
    mobile: row.mobile,
    member_mobile: row.member_mobile,
    relation: row.relation ?? '',
    state: row.state === HELP_STATE.handled ? 'handled' : 'open',
    note: row.note,
    handled_by: row.handled_by ?? '',
    created_at: chinaDateTime(row.created_at),
    handled_at: chinaDateTime(row.handled_at),
  }));
}

/**
 * An adviser has called back: the registration closes once, with what they noted and its audit
 * row in one transaction; the number may register again.
 */
export async function closeHelpRegistration(db: Executor, clock: Clock, id: number, input: { note: string; actor: AuditActor }): Promise<void> {
  const note = input.note.trim();
  if ([...note].length > REASON_MAX) throw new Refusal(`备注不能超过${REASON_MAX}个字`);
  await inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('help_registrations')
      .set({ state: HELP_STATE.handled, note, handled_by: input.actor.actor, handled_at: isoTime(clock.now()) })
      .where('id', '=', id)
      .where('state', '=', HELP_STATE.open)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) {
      const row = await trx.selectFrom('help_registrations').select('id').where('id', '=', id).executeTakeFirst();
      throw new Refusal(row ? `求助登记 ${id} 已处理` : `求助登记 ${id} 不存在`);
    }
    await recordAudit(trx, clock, {
      ...input.actor,
      action: 'help:close',
      args: note ? { id, note } : { id },
      record: `help_registration:${id}`,
      before: { state: 'open' },
      after: { state: 'handled', note },
    });
  });
}
