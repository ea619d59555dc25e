import type { ConsoleMemberDonation, ConsoleMemberJoin, ConsoleMemberOrder, ConsoleMemberPoints, ConsoleMemberProfile, ConsoleMemberRow, ConsolePage, ShopOrderStat } from '@hengan/contract';
import { chinaDay, chinaTime, type Clock } from '../clock.js';
import type { Executor } from '../db/index.js';
import { keysetPage } from '../db/keyset.js';
import { Refusal } from './refusal.js';
import { chinaDateTime } from './fundraisers.js';
import { maskIdentityNumber } from './identity-number.js';
import { findAgentLevel } from './member-record.js';
import type { Member } from './members.js';
import { yuanTwoDecimals } from '@hengan/contract';
import { memberJoins, statusTip } from './plan-joins.js';
import { linesOf } from './shop-orders.js';

/** How many rows a page of the finder and of each section of a member's page holds. */
export const MEMBER_LOOKUP_PAGE_SIZE = 20;

/** The relation a member gives for themselves in a join: that join's identity number is their own. */
const OWN_RELATION = '本人';

const ROW_COLUMNS = ['id', 'mobile', 'user_name', 'real_name', 'id_str', 'created_at', 'blocked_at'] as const;

type RowColumns = Pick<Member, (typeof ROW_COLUMNS)[number]>;

function toMemberRow(row: RowColumns): ConsoleMemberRow {
  return { id: row.id, mobile: row.mobile, user_name: row.user_name, real_name: row.real_name, id_str: row.id_str, created_at: chinaDateTime(row.created_at), blocked: row.blocked_at !== null };
}

/** Newest first from the cursor, one row past the page, in id order along the index the filter names. */
function newestFirst(db: Executor, before: number | undefined) {
  let query = db
    .selectFrom('members')
    .select(ROW_COLUMNS)
    .orderBy('id', 'desc')
    .limit(MEMBER_LOOKUP_PAGE_SIZE + 1);
  if (before !== undefined) query = query.where('id', '<', before);
  return query;
}

/**
 * The finder: an 11-digit number is a mobile number; anything else is a whole name (the
 * member's own or the verified one) and, when it is shaped like one, an invite code. Each key is
 * read along its own index in id order and the reads are merged, never an OR over the table;
 * "" lists every member. Newest first.
 */
export async function findMembers(db: Executor, filter: { q: string; before?: number }): Promise<ConsolePage<ConsoleMemberRow>> {
  const q = filter.q.trim();
  const page = (rows: RowColumns[]) => keysetPage(rows, MEMBER_LOOKUP_PAGE_SIZE, toMemberRow);
  if (q === '') return page(await newestFirst(db, filter.before).execute());
  if (/^\d{11}$/.test(q)) return page(await newestFirst(db, filter.before).where('mobile', '=', q).execute());
  // an invite code may be all digits; any other run of digits is a mobile number cut short
  const codeShaped = /^[A-Za-z0-9]{8}$/.test(q);
  if (/^\d+$/.test(q) && !codeShaped) throw new Refusal('请输入完整的11位手机号');
  const reads = [newestFirst(db, filter.before).where('user_name', '=', q), newestFirst(db, filter.before).where('real_name', '=', q)];
  if (codeShaped) reads.push(newestFirst(db, filter.before).where('id_str', '=', q.toUpperCase()));
  const merged = new Map((await Promise.all(reads.map((read) => read.execute()))).flat().map((row) => [row.id, row]));
  return page([...merged.values()].sort((a, b) => b.id - a.id));
}

/** A member's profile for the console: never the password; the identity number masked. */
export async function memberProfile(db: Executor, id: number): Promise<ConsoleMemberProfile> {
  const member = await db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
  if (!member) throw new Refusal(`会员 ${id} 不存在`);
  const inviter = member.inviter_id === null ? undefined : await db.selectFrom('members').select(['id', 'mobile', 'user_name']).where('id', '=', member.inviter_id).executeTakeFirst();
  const own = await memberJoins(db, id).where('j.user_relation', '=', OWN_RELATION).orderBy('j.id', 'desc').limit(1).executeTakeFirst();
  const level = await findAgentLevel(db, member.agent_level_id);
  return {
    ...toMemberRow(member),
    sex: member.sex,
    birthday: member.birthday,
    id_card_masked: own ? maskIdentityNumber(own.user_id_card) : '',
    identity_photos: { portrait: member.id_card_a !== '', emblem: member.id_card_b !== '' },
    inviter: inviter ?? null,
    agent_level: level?.name ?? '',
    available: yuanTwoDecimals(member.push_money_enabled_fen),
    points: member.points,
    points_debt: member.points_debt,
    blocked_at: chinaDateTime(member.blocked_at),
    blocked_reason: member.blocked_reason,
  };
}

/** A section of a member's page: their rows newest first, along a (member, id) index. */
interface SectionFilter {
  memberId: number;
  before?: number;
}

export async function memberJoinsPage(db: Executor, clock: Clock, filter: SectionFilter): Promise<ConsolePage<ConsoleMemberJoin>> {
  let query = memberJoins(db, filter.memberId)
    .orderBy('j.id', 'desc')
    .limit(MEMBER_LOOKUP_PAGE_SIZE + 1);
  if (filter.before !== undefined) query = query.where('j.id', '<', filter.before);
  const today = chinaDay(clock.now());
  return keysetPage(await query.execute(), MEMBER_LOOKUP_PAGE_SIZE, (join) => ({
    id: join.id,
    plan_name: join.product_name,
    package_name: join.package_name,
    join_user_name: join.join_user_name,
    relation: join.user_relation,
    id_card_masked: maskIdentityNumber(join.user_id_card),
    status: statusTip(join, today),
    money: yuanTwoDecimals(join.money_fen),
    date_started: join.date_started ?? '',
    date_enabled: join.date_enabled ?? '',
    created_at: chinaDateTime(join.created_at),
  }));
}

export async function memberOrdersPage(db: Executor, filter: SectionFilter): Promise<ConsolePage<ConsoleMemberOrder>> {
  let query = db
    .selectFrom('shop_orders')
    .selectAll()
    .where('member_id', '=', filter.memberId)
    .orderBy('id', 'desc')
    .limit(MEMBER_LOOKUP_PAGE_SIZE + 1);
  if (filter.before !== undefined) query = query.where('id', '<', filter.before);
  const rows = await query.execute();
  const lines = await linesOf(
    db,
    rows.slice(0, MEMBER_LOOKUP_PAGE_SIZE).map((row) => row.id),
  );
  return keysetPage(rows, MEMBER_LOOKUP_PAGE_SIZE, (row) => ({
    id: row.id,
    order_stat: row.order_stat as ShopOrderStat,
    pay_type: row.pay_type,
    money: yuanTwoDecimals(row.money_fen),
    points_spent: row.points_spent,
    products: (lines.get(row.id) ?? []).map((line) => `${line.product_name} ×${line.buy_amount}`).join('；'),
    refund_state: row.refund_state,
    created_at: chinaDateTime(row.created_at),
  }));
}

export async function memberDonationsPage(db: Executor, filter: SectionFilter): Promise<ConsolePage<ConsoleMemberDonation>> {
  let query = db
    .selectFrom('donations')
    .innerJoin('fundraisers', 'fundraisers.id', 'donations.fundraiser_id')
    .select(['donations.id', 'donations.fundraiser_id', 'fundraisers.title', 'donations.money_fen', 'donations.state', 'donations.created_at'])
    .where('donations.member_id', '=', filter.memberId)
    .orderBy('donations.id', 'desc')
    .limit(MEMBER_LOOKUP_PAGE_SIZE + 1);
  if (filter.before !== undefined) query = query.where('donations.id', '<', filter.before);
  return keysetPage(await query.execute(), MEMBER_LOOKUP_PAGE_SIZE, (row) => ({
    id: row.id,
    fundraiser_id: row.fundraiser_id,
    fundraiser_title: row.title,
    money: yuanTwoDecimals(row.money_fen),
    state: row.state as ConsoleMemberDonation['state'],
    created_at: chinaDateTime(row.created_at),
  }));
}

/**
 * The points ledger newest first, with the balance and the points owed after each row: the
 * member's counters are the sums of the ledger, so the page starts from them less the rows newer
 * than it.
 */
export async function memberPointsPage(db: Executor, filter: SectionFilter): Promise<ConsolePage<ConsoleMemberPoints>> {
  const member = await db.selectFrom('members').select(['points', 'points_debt']).where('id', '=', filter.memberId).executeTakeFirst();
  if (!member) throw new Refusal(`会员 ${filter.memberId} 不存在`);
  let query = db
    .selectFrom('points_ledger')
    .select(['id', 'kind', 'points', 'debt', 'created_at'])
    .where('member_id', '=', filter.memberId)
    .orderBy('id', 'desc')
    .limit(MEMBER_LOOKUP_PAGE_SIZE + 1);
  if (filter.before !== undefined) query = query.where('id', '<', filter.before);
  const rows = await query.execute();
  let balance = member.points;
  let owed = member.points_debt;
  if (filter.before !== undefined) {
    const newer = await db
      .selectFrom('points_ledger')
      .select((eb) => [eb.fn.sum<number | string | null>('points').as('points'), eb.fn.sum<number | string | null>('debt').as('debt')])
      .where('member_id', '=', filter.memberId)
      .where('id', '>=', filter.before)
      .executeTakeFirst();
    balance -= Number(newer?.points ?? 0);
    owed -= Number(newer?.debt ?? 0);
  }
  return keysetPage(rows, MEMBER_LOOKUP_PAGE_SIZE, (row) => {
    const shown = { id: row.id, kind: row.kind, points: row.points, debt: row.debt, balance_after: balance, owed_after: owed, created_at: chinaTime(new Date(row.created_at)) };
    balance -= row.points;
    owed -= row.debt;
    return shown;
  });
}

export async function memberInviteesPage(db: Executor, filter: SectionFilter): Promise<ConsolePage<ConsoleMemberRow>> {
  return keysetPage(await newestFirst(db, filter.before).where('inviter_id', '=', filter.memberId).execute(), MEMBER_LOOKUP_PAGE_SIZE, toMemberRow);
}
