import { isoTime, type Clock } from '../clock.js';
import type { Executor } from '../db/index.js';
import { Refusal } from '../http/envelope.js';
import { chinaDateTime } from './fundraisers.js';

export const HELP_STATE = { open: 0, handled: 1 } as const;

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

/** An adviser has called back; the number may register again. */
export async function closeHelpRegistration(db: Executor, id: number): Promise<void> {
  const result = await db.updateTable('help_registrations').set({ state: HELP_STATE.handled }).where('id', '=', id).where('state', '=', HELP_STATE.open).executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw new Refusal(`no open help registration ${id}`);
}
