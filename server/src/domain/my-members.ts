import type {
  DonationScoreRecord,
  InviteScoreRecord,
  InvitedMember,
  MemberPremiumRecord,
  MemberPurchaseRecord,
  ProductJoinScoreRecord,
  ShopOrderScoreRecord,
} from '@hengan/contract';
import { sql } from 'kysely';
import type { Executor } from '../db/index.js';
import { Refusal } from './refusal.js';
import type { PublicUrls } from './public-urls.js';
import { yuanTwoDecimals } from '@hengan/contract';
import { NOT_VOIDED, pointsEarnedInTotal, type SpendKind } from './points.js';

/** How many rows one page of these lists holds. */
export const MEMBERS_PAGE_SIZE = 20;

export const NOT_YOUR_MEMBER_MSG = '只能查看您邀请的会员的消费记录';

/** "13900000073" → "139****0073": how a member without a name appears to others. */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile;
}

/** An ISO time as China's wall clock, "YYYY-MM-DD HH:mm". */
export function chinaMinute(iso: string): string {
  const time = new Date(iso).getTime();
  if (Number.isNaN(time)) return '';
  return new Date(time + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
}

type MemberRow = { id: number; mobile: string; user_name: string; face_image: string; id_card_a: string; id_card_b: string; created_at: string };

function toInvitedMember(row: MemberRow, urls: PublicUrls): InvitedMember {
  return {
    id: row.id,
    face_uri: urls.to(row.face_image),
    user_name: row.user_name || maskMobile(row.mobile),
    has_upload_id_card: row.id_card_a !== '' && row.id_card_b !== '' ? 1 : 0,
    create_time: chinaMinute(row.created_at),
  };
}

const MEMBER_COLUMNS = ['id', 'mobile', 'user_name', 'face_image', 'id_card_a', 'id_card_b', 'created_at'] as const;

/** The members this member invited, newest first. */
export async function listInvitedMembers(db: Executor, inviterId: number, offset: number, urls: PublicUrls) {
  const base = db.selectFrom('members').where('inviter_id', '=', inviterId);
  const count = await base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  const rows = await base.select(MEMBER_COLUMNS).orderBy('id', 'desc').limit(MEMBERS_PAGE_SIZE).offset(offset).execute();
  return { count_all: Number(count.n), user_list: rows.map((row) => toInvitedMember(row, urls)) };
}

type LedgerRow = { points: number; detail: string; created_at: string; source_member_id: number | null };

function readDetail(row: LedgerRow): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(row.detail);
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const whole = (value: unknown) => (typeof value === 'number' && Number.isSafeInteger(value) ? value : 0);

/** One page of the member's credits of one kind, newest first, with the figures of the header. */
async function creditsPage(db: Executor, memberId: number, kind: string, offset: number) {
  const base = db.selectFrom('points_ledger').where('member_id', '=', memberId).where('kind', '=', kind);
  const count = await base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .select(['points', 'detail', 'created_at', 'source_member_id'])
    .orderBy('id', 'desc')
    .limit(MEMBERS_PAGE_SIZE)
    .offset(offset)
    .execute();
  return { count_all: Number(count.n), rows };
}

async function scoreFigures(db: Executor, memberId: number) {
  const member = await db.selectFrom('members').select('points').where('id', '=', memberId).executeTakeFirstOrThrow();
  return { user_score: member.points, user_score_all: await pointsEarnedInTotal(db, memberId) };
}

/** The invited members behind a page of credits, by id. */
async function sourceMembers(db: Executor, rows: LedgerRow[]) {
  const ids = [...new Set(rows.map((row) => row.source_member_id).filter((id): id is number => id !== null))];
  if (ids.length === 0) return new Map<number, MemberRow>();
  const members = await db.selectFrom('members').select(MEMBER_COLUMNS).where('id', 'in', ids).execute();
  return new Map(members.map((member) => [member.id, member]));
}

function nameOf(members: Map<number, MemberRow>, id: number | null): string {
  const member = id === null ? undefined : members.get(id);
  return member ? member.user_name || maskMobile(member.mobile) : '';
}

/** A page of the member's credits of one kind, with the header figures and the members behind them. */
async function earningsPage(db: Executor, memberId: number, kind: 'invite' | SpendKind, offset: number) {
  const figures = await scoreFigures(db, memberId);
  const page = await creditsPage(db, memberId, kind, offset);
  return { figures: { ...figures, count_all: page.count_all }, rows: page.rows, members: await sourceMembers(db, page.rows) };
}

/** Points for members who registered with this member's invite code. */
export async function listInviteEarnings(db: Executor, memberId: number, offset: number, urls: PublicUrls) {
  const { figures, rows, members } = await earningsPage(db, memberId, 'invite', offset);
  const records = rows.map((row): InviteScoreRecord => {
    const member = row.source_member_id === null ? undefined : members.get(row.source_member_id);
    return {
      face_uri: urls.to(member?.face_image ?? ''),
      user_name: nameOf(members, row.source_member_id),
      create_time: chinaMinute(member?.created_at ?? row.created_at),
      user_score: row.points,
    };
  });
  return { ...figures, records };
}

/** Points for premiums paid by invited members, with the plan and person the premium covered. */
export async function listPremiumEarnings(db: Executor, memberId: number, offset: number, urls: PublicUrls) {
  const figures = await scoreFigures(db, memberId);
  const base = db.selectFrom('points_ledger').where('points_ledger.member_id', '=', memberId).where('points_ledger.kind', '=', 'product_join');
  const count = await base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .leftJoin('payment_orders', (join) => join.on(sql<boolean>`points_ledger.source_key = 'product_join:' || cast(payment_orders.id as text)`))
    .leftJoin('plan_recharges', 'plan_recharges.id', 'payment_orders.ref_id')
    .leftJoin('plan_joins', 'plan_joins.id', 'plan_recharges.join_id')
    .leftJoin('plans', 'plans.id', 'plan_joins.plan_id')
    .select(['points_ledger.points', 'points_ledger.created_at', 'plan_recharges.amount_fen', 'plan_joins.join_user_name', 'plans.name', 'plans.list_image'])
    .orderBy('points_ledger.id', 'desc')
    .limit(MEMBERS_PAGE_SIZE)
    .offset(offset)
    .execute();
  const records = rows.map(
    (row): ProductJoinScoreRecord => ({
      list_image: urls.to(row.list_image ?? ''),
      join_user_name: row.join_user_name ?? '',
      product_name: row.name ?? '',
      money: yuanTwoDecimals(row.amount_fen ?? 0),
      datetime_show: chinaMinute(row.created_at),
      user_score: row.points,
    }),
  );
  return { ...figures, count_all: Number(count.n), records };
}

/** The order line behind a "shop_order:<line id>" credit. */
const SHOP_LINE_KEY = sql<boolean>`points_ledger.source_key = 'shop_order:' || cast(shop_order_lines.id as text)`;

/** Points for shop lines bought by invited members, with the line as it was ordered. */
export async function listShopEarnings(db: Executor, memberId: number, offset: number, urls: PublicUrls) {
  const figures = await scoreFigures(db, memberId);
  const base = db.selectFrom('points_ledger').where('points_ledger.member_id', '=', memberId).where('points_ledger.kind', '=', 'shop_order').where(NOT_VOIDED);
  const count = await base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .leftJoin('shop_order_lines', (join) => join.on(SHOP_LINE_KEY))
    .select(['points_ledger.points', 'points_ledger.created_at', 'points_ledger.source_member_id', 'points_ledger.detail', 'shop_order_lines.product_name', 'shop_order_lines.thumbnail_path', 'shop_order_lines.price_fen', 'shop_order_lines.buy_amount'])
    .orderBy('points_ledger.id', 'desc')
    .limit(MEMBERS_PAGE_SIZE)
    .offset(offset)
    .execute();
  const members = await sourceMembers(db, rows);
  const records = rows.map(
    (row): ShopOrderScoreRecord => ({
      thumbnail_image_url: urls.to(row.thumbnail_path ?? ''),
      user_name: nameOf(members, row.source_member_id),
      product_name: row.product_name ?? '',
      buy_amount: row.buy_amount ?? 0,
      price: yuanTwoDecimals((row.price_fen ?? 0) * (row.buy_amount ?? 0)),
      datetime_show: chinaMinute(row.created_at),
      user_score: row.points,
    }),
  );
  return { ...figures, count_all: Number(count.n), records };
}

/** Points for donations by invited members. */
export async function listDonationEarnings(db: Executor, memberId: number, offset: number, urls: PublicUrls) {
  const { figures, rows, members } = await earningsPage(db, memberId, 'ruzorura_money', offset);
  const records = rows.map((row): DonationScoreRecord => {
    const detail = readDetail(row);
    return {
      user_image: urls.to(text(detail.user_image)),
      title: text(detail.title),
      user_name: nameOf(members, row.source_member_id),
      money: yuanTwoDecimals(whole(detail.amount_fen)),
      datetime_show: chinaMinute(row.created_at),
      user_score: row.points,
    };
  });
  return { ...figures, records };
}

/**
 * The member whose expense records are asked for: only one this member invited. The member
 * themself and everyone else are refused alike, so the reply tells nothing about who exists.
 */
async function invitedBy(db: Executor, inviterId: number, targetId: number | null): Promise<MemberRow> {
  if (targetId === null) throw new Refusal('请选择会员');
  const row = await db.selectFrom('members').select(MEMBER_COLUMNS).where('id', '=', targetId).where('inviter_id', '=', inviterId).executeTakeFirst();
  if (!row) throw new Refusal(NOT_YOUR_MEMBER_MSG);
  return row;
}

/** Shop orders that were paid and not cancelled: 1 awaiting shipment, 2 shipped, 3 completed. */
const PAID_ORDER_STATS = [1, 2, 3];

/** The product lines an invited member bought, newest first, each with the points it earned the inviter. */
async function purchaseExpenses(db: Executor, inviterId: number, targetId: number, offset: number, urls: PublicUrls) {
  const lines = db
    .selectFrom('shop_order_lines')
    .innerJoin('shop_orders', 'shop_orders.id', 'shop_order_lines.order_id')
    .leftJoin('points_ledger', (join) => join.on('points_ledger.member_id', '=', inviterId).on('points_ledger.kind', '=', 'shop_order').on(SHOP_LINE_KEY))
    .where('shop_orders.member_id', '=', targetId)
    .where('shop_orders.order_stat', 'in', PAID_ORDER_STATS);
  const totals = await lines
    .select((eb) => [
      eb.fn.countAll<number | string>().as('n'),
      eb.fn.sum<number | string | null>(eb('shop_order_lines.price_fen', '*', eb.ref('shop_order_lines.buy_amount'))).as('fen'),
      eb.fn.sum<number | string | null>('points_ledger.points').as('points'),
    ])
    .executeTakeFirstOrThrow();
  const rows = await lines
    .select(['shop_order_lines.product_name', 'shop_order_lines.thumbnail_path', 'shop_order_lines.price_fen', 'shop_order_lines.buy_amount', 'shop_orders.paid_at', 'points_ledger.points'])
    .orderBy('shop_order_lines.id', 'desc')
    .limit(MEMBERS_PAGE_SIZE)
    .offset(offset)
    .execute();
  return {
    count_all: Number(totals.n),
    sum_money: yuanTwoDecimals(Number(totals.fen ?? 0)),
    sum_score: Number(totals.points ?? 0),
    purchases: rows.map(
      (row): MemberPurchaseRecord => ({
        thumbnail_image_url: urls.to(row.thumbnail_path),
        product_name: row.product_name,
        price: yuanTwoDecimals(row.price_fen * row.buy_amount),
        buy_amount: row.buy_amount,
        // the shop counts every product by the piece
        unit: '件',
        datetime_show: row.paid_at ? chinaMinute(row.paid_at) : '',
        user_score: row.points ?? 0,
      }),
    ),
  };
}

/** The premiums an invited member paid, newest first, each with the points it earned the inviter. */
async function premiumExpenses(db: Executor, inviterId: number, targetId: number, offset: number, urls: PublicUrls) {
  const paid = db.selectFrom('plan_recharges').where('plan_recharges.member_id', '=', targetId).where('plan_recharges.status', '=', 'paid');
  const totals = await paid
    .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.sum<number | string | null>('plan_recharges.amount_fen').as('fen')])
    .executeTakeFirstOrThrow();
  const score = await db
    .selectFrom('points_ledger')
    .select((eb) => eb.fn.sum<number | string | null>('points').as('points'))
    .where('member_id', '=', inviterId)
    .where('kind', '=', 'product_join')
    .where('source_member_id', '=', targetId)
    .executeTakeFirstOrThrow();
  const rows = await paid
    .innerJoin('plan_joins', 'plan_joins.id', 'plan_recharges.join_id')
    .innerJoin('plans', 'plans.id', 'plan_joins.plan_id')
    .leftJoin('payment_orders', (join) => join.onRef('payment_orders.ref_id', '=', 'plan_recharges.id').on('payment_orders.purpose', '=', 'plan_premium').on('payment_orders.status', '=', 'paid'))
    .leftJoin('points_ledger', (join) =>
      join
        .on('points_ledger.member_id', '=', inviterId)
        .on(sql<boolean>`points_ledger.source_key = 'product_join:' || cast(payment_orders.id as text)`),
    )
    .select(['plan_recharges.amount_fen', 'plan_joins.join_user_name', 'plan_joins.date_enabled', 'plans.name', 'plans.list_image', 'points_ledger.points'])
    .orderBy('plan_recharges.id', 'desc')
    .limit(MEMBERS_PAGE_SIZE)
    .offset(offset)
    .execute();
  return {
    count_all: Number(totals.n),
    sum_money: yuanTwoDecimals(Number(totals.fen ?? 0)),
    sum_score: Number(score.points ?? 0),
    premiums: rows.map(
      (row): MemberPremiumRecord => ({
        list_image: urls.to(row.list_image),
        product_name: row.name,
        money: yuanTwoDecimals(row.amount_fen),
        join_user_name: row.join_user_name,
        // the protection's last day, as it stands now
        datetime_show: row.date_enabled ?? '',
        user_score: row.points ?? 0,
      }),
    ),
  };
}

/** An invited member's premiums or shop lines, each with the points it earned the inviter. */
export async function listExpenses(db: Executor, inviterId: number, targetId: number | null, kind: 'product_join' | 'shop_order', offset: number, urls: PublicUrls) {
  const target = await invitedBy(db, inviterId, targetId);
  const { id: _id, ...target_user } = toInvitedMember(target, urls);
  if (kind === 'product_join') {
    const { premiums, ...header } = await premiumExpenses(db, inviterId, target.id, offset, urls);
    return { target_user, ...header, premiums, purchases: [] };
  }
  const { purchases, ...header } = await purchaseExpenses(db, inviterId, target.id, offset, urls);
  return { target_user, ...header, premiums: [], purchases };
}
