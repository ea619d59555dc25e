import type { DonationScoreRecord, InviteScoreRecord, InvitedMember, MemberPremiumRecord, MemberPurchaseRecord, ProductJoinScoreRecord, ShopOrderScoreRecord } from '@hengan/contract';
import { sql } from 'kysely';
import type { Executor } from '../db/index.js';
import { pageAtOffset } from '../db/keyset.js';
import { Refusal } from './refusal.js';
import type { PublicUrls } from './public-urls.js';
import { yuanTwoDecimals } from '@hengan/contract';
import { CREDIT_COUNT_COLUMNS, voidedCredits, type TabKind } from './points.js';

/** How many rows one page of these lists holds. */
export const MEMBERS_PAGE_SIZE = 20;

export const NOT_YOUR_MEMBER_MSG = '只能查看您邀请的会员的消费记录';

/** "13900000073" → "139****0073": how a member without a name appears to others. */
export function maskMobile(mobile: string): string {
  // Only 11-character numbers are masked, keeping the first three and last four characters; text
  // of another length, the empty string included, comes back unchanged.
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile;
}

/** An ISO time as China's wall clock, "YYYY-MM-DD HH:mm". */
export function chinaMinute(iso: string): string {
  // The shift by eight hours and the UTC output of toISOString together give China's clock
  // whatever time zone the server runs in: "2024-01-31T16:30:00.000Z" becomes "2024-02-01 00:30".
  const time = new Date(iso).getTime();
  // Unreadable text becomes an empty string here, because toISOString would throw a RangeError on
  // an invalid date and fail the whole page.
  if (Number.isNaN(time)) return '';
  return new Date(time + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
}

/**
 * The shape of a row read with MEMBER_COLUMNS; a column added to one has to be added to the other.
 */
type MemberRow = { id: number; mobile: string; user_name: string; face_image: string; id_card_a: string; id_card_b: string; created_at: string };

/**
 * An empty user_name falls back to the masked mobile, so the full number never enters this record.
 * The identity card flag is 1 only when both sides are stored; one side alone still gives 0.
 */
function toInvitedMember(row: MemberRow, urls: PublicUrls): InvitedMember {
  return {
    id: row.id,
    face_uri: urls.to(row.face_image),
    user_name: row.user_name || maskMobile(row.mobile),
    has_upload_id_card: row.id_card_a !== '' && row.id_card_b !== '' ? 1 : 0,
    create_time: chinaMinute(row.created_at),
  };
}

/**
 * The `as const` keeps the literal column names, from which Kysely works out the type of the
 * selected rows.
 */
const MEMBER_COLUMNS = ['id', 'mobile', 'user_name', 'face_image', 'id_card_a', 'id_card_b', 'created_at'] as const;

/** The members this member invited, newest first; the count is the one kept with the member. */
export async function listInvitedMembers(db: Executor, inviterId: number, offset: number, urls: PublicUrls) {
  const invitees = () => db.selectFrom('members').where('inviter_id', '=', inviterId).orderBy('id', 'desc');
  const inviter = await db.selectFrom('members').select('invitee_count').where('id', '=', inviterId).executeTakeFirstOrThrow();
  const rows = await pageAtOffset(db, {
    key: `invitees:${inviterId}`,
    offset,
    size: MEMBERS_PAGE_SIZE,
    total: inviter.invitee_count,
    cursorAt: async (position) => {
      const row = await invitees().select('id').limit(1).offset(position).executeTakeFirst();
      return row && [row.id];
    },
    after: (cursor, limit) => {
      const query = invitees().select(MEMBER_COLUMNS).limit(limit);
      return (cursor ? query.where('id', '<', Number(cursor[0])) : query).execute();
    },
    cursorOf: (row) => [row.id],
  });
  return { count_all: inviter.invitee_count, user_list: rows.map((row) => toInvitedMember(row, urls)) };
}

/**
 * The part of a ledger row that the lists here work with: detail is JSON text, and
 * source_member_id is null when a credit names no member.
 */
type LedgerRow = { points: number; detail: string; created_at: string; source_member_id: number | null };

/**
 * Broken JSON, or JSON that holds null or a bare value such as 5, reads as an empty object, so one
 * odd row can't fail the page. The fields inside are still unchecked, which is why callers pass
 * each one through text or whole.
 */
function readDetail(row: LedgerRow): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(row.detail);
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * fenToYuan throws on anything but a safe integer, so an amount from the JSON detail goes through
 * here first: 500 stays 500, while 12.5, "500" or a missing field becomes 0 and shows as "0.00".
 */
const whole = (value: unknown) => (typeof value === 'number' && Number.isSafeInteger(value) ? value : 0);

/**
 * The member's credits of one kind, newest first, in the index of the member's ledger by kind; a
 * credit voided with its undone purchase is not listed (nor counted).
 */
function credits(db: Executor, memberId: number, kind: TabKind) {
  return db
    .selectFrom('points_ledger')
    .where('points_ledger.member_id', '=', memberId)
    .where('points_ledger.kind', '=', kind)
    .where('points_ledger.id', 'not in', voidedCredits(db, memberId))
    .orderBy('points_ledger.id', 'desc');
}

/** The page at `offset` of the member's `total` credits of one kind, each row as `read` selects it from the credits (joined as it needs). */
function creditsPage<R extends { id: number }>(db: Executor, memberId: number, kind: TabKind, offset: number, total: number, read: (page: ReturnType<typeof credits>) => Promise<R[]>) {
  return pageAtOffset(db, {
    key: `credits:${kind}:${memberId}`,
    offset,
    size: MEMBERS_PAGE_SIZE,
    total,
    cursorAt: async (position) => {
      const row = await credits(db, memberId, kind).select('points_ledger.id').limit(1).offset(position).executeTakeFirst();
      return row && [row.id];
    },
    after: (cursor, limit) => {
      const page = credits(db, memberId, kind).limit(limit);
      return read(cursor ? page.where('points_ledger.id', '<', Number(cursor[0])) : page);
    },
    cursorOf: (row) => [row.id],
  });
}

/** The figures of an earnings tab's header: the balance, the total earned and the tab's count, all kept with the member. */
async function scoreFigures(db: Executor, memberId: number, kind: TabKind) {
  const column = CREDIT_COUNT_COLUMNS[kind];
  const member = await db.selectFrom('members').select(['points', 'points_earned', column]).where('id', '=', memberId).executeTakeFirstOrThrow();
  return { user_score: member.points, user_score_all: member.points_earned, count_all: (member as Record<typeof column, number>)[column] };
}

/** The invited members behind a page of credits, by id. */
async function sourceMembers(db: Executor, rows: LedgerRow[]) {
  // Several credits can come from the same member, so the ids are reduced to distinct ones and
  // nulls dropped: 7, null, 7, 9 asks for 7 and 9. One query then serves the whole page.
  const ids = [...new Set(rows.map((row) => row.source_member_id).filter((id): id is number => id !== null))];
  // With no ids the query is skipped, since an empty IN list is not valid SQL in every database.
  if (ids.length === 0) return new Map<number, MemberRow>();
  const members = await db.selectFrom('members').select(MEMBER_COLUMNS).where('id', 'in', ids).execute();
  return new Map(members.map((member) => [member.id, member]));
}

/**
 * Gives an empty string when the credit names no member or the member was not found; a member
 * found without a name appears as the masked mobile.
 */
function nameOf(members: Map<number, MemberRow>, id: number | null): string {
  const member = id === null ? undefined : members.get(id);
  return member ? member.user_name || maskMobile(member.mobile) : '';
}

const LEDGER_COLUMNS = ['points_ledger.id', 'points_ledger.points', 'points_ledger.detail', 'points_ledger.created_at', 'points_ledger.source_member_id'] as const;

/** A page of the member's credits of one kind, with the header figures and the members behind them. */
async function earningsPage(db: Executor, memberId: number, kind: 'invite' | 'ruzorura_money', offset: number) {
  const figures = await scoreFigures(db, memberId, kind);
  const rows = await creditsPage(db, memberId, kind, offset, figures.count_all, (page) => page.select(LEDGER_COLUMNS).execute());
  return { figures, rows, members: await sourceMembers(db, rows) };
}

/** Points for members who registered with this member's invite code. */
export async function listInviteEarnings(db: Executor, memberId: number, offset: number, urls: PublicUrls) {
  const { figures, rows, members } = await earningsPage(db, memberId, 'invite', offset);
  // The time shown is when the invited member registered; the time of the credit stands in only
  // when that member can't be found. The picture and the name fall back in the same way, so the
  // credit keeps its place in the list.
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
  const figures = await scoreFigures(db, memberId, 'product_join');
  const rows = await creditsPage(db, memberId, 'product_join', offset, figures.count_all, (page) =>
    page
      .leftJoin('payment_orders', (join) => join.on('payment_orders.id', '=', PREMIUM_ORDER_ID))
      .leftJoin('plan_recharges', 'plan_recharges.id', 'payment_orders.ref_id')
      .leftJoin('plan_joins', 'plan_joins.id', 'plan_recharges.join_id')
      .leftJoin('plans', 'plans.id', 'plan_joins.plan_id')
      .select(['points_ledger.id', 'points_ledger.points', 'points_ledger.created_at', 'plan_recharges.amount_fen', 'plan_joins.join_user_name', 'plans.name', 'plans.list_image'])
      .execute(),
  );
  const records = rows.map((row): ProductJoinScoreRecord => ({
    list_image: urls.to(row.list_image ?? ''),
    join_user_name: row.join_user_name ?? '',
    product_name: row.name ?? '',
    money: yuanTwoDecimals(row.amount_fen ?? 0),
    datetime_show: chinaMinute(row.created_at),
    user_score: row.points,
  }));
  return { ...figures, records };
}

/**
 * The record behind a credit, by the id its key ends with ("product_join:<payment order id>",
 * "shop_order:<order line id>"): computed from the credit's row, so the record is found by its
 * primary key, where comparing the key with text made of each record's id read every record.
 */
const keyedId = (prefix: string) => sql<number>`cast(substr(points_ledger.source_key, ${sql.lit(prefix.length + 1)}) as integer)`;
const PREMIUM_ORDER_ID = keyedId('product_join:');
const SHOP_LINE_ID = keyedId('shop_order:');

/** The credit of an order line ("shop_order:<line id>"), found by its unique key. */
const SHOP_LINE_KEY = sql<boolean>`points_ledger.source_key = 'shop_order:' || cast(shop_order_lines.id as text)`;

/** Points for shop lines bought by invited members, with the line as it was ordered. */
export async function listShopEarnings(db: Executor, memberId: number, offset: number, urls: PublicUrls) {
  const figures = await scoreFigures(db, memberId, 'shop_order');
  const rows = await creditsPage(db, memberId, 'shop_order', offset, figures.count_all, (page) =>
    page
      .leftJoin('shop_order_lines', (join) => join.on('shop_order_lines.id', '=', SHOP_LINE_ID))
      .select([...LEDGER_COLUMNS, 'shop_order_lines.product_name', 'shop_order_lines.thumbnail_path', 'shop_order_lines.price_fen', 'shop_order_lines.buy_amount'])
      .execute(),
  );
  const members = await sourceMembers(db, rows);
  const records = rows.map((row): ShopOrderScoreRecord => ({
    thumbnail_image_url: urls.to(row.thumbnail_path ?? ''),
    user_name: nameOf(members, row.source_member_id),
    product_name: row.product_name ?? '',
    buy_amount: row.buy_amount ?? 0,
    price: yuanTwoDecimals((row.price_fen ?? 0) * (row.buy_amount ?? 0)),
    datetime_show: chinaMinute(row.created_at),
    user_score: row.points,
  }));
  return { ...figures, records };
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
  // A missing id gets its own message, which gives nothing away because no member was looked up
  // yet.
  if (targetId === null) throw new Refusal('请选择会员');
  // The inviter is part of the query itself, so an id that doesn't exist and one invited by
  // somebody else both give no row and end in the same refusal.
  const row = await db.selectFrom('members').select(MEMBER_COLUMNS).where('id', '=', targetId).where('inviter_id', '=', inviterId).executeTakeFirst();
  if (!row) throw new Refusal(NOT_YOUR_MEMBER_MSG);
  return row;
}

/** Shop orders that were paid and not cancelled: 1 awaiting shipment, 2 shipped, 3 completed. */
const PAID_ORDER_STATS = [1, 2, 3];

/** The product lines an invited member bought, newest first, each with the points it earned the inviter. */
async function purchaseExpenses(db: Executor, inviterId: number, targetId: number, offset: number, urls: PublicUrls) {
  const lines = () =>
    db
      .selectFrom('shop_orders')
      .innerJoin('shop_order_lines', 'shop_order_lines.order_id', 'shop_orders.id')
      .where('shop_orders.member_id', '=', targetId)
      .where('shop_orders.order_stat', 'in', PAID_ORDER_STATS);
  const totals = await lines()
    .leftJoin('points_ledger', (join) => join.on('points_ledger.member_id', '=', inviterId).on('points_ledger.kind', '=', 'shop_order').on(SHOP_LINE_KEY))
    .select((eb) => [
      eb.fn.countAll<number | string>().as('n'),
      eb.fn.sum<number | string | null>(eb('shop_order_lines.price_fen', '*', eb.ref('shop_order_lines.buy_amount'))).as('fen'),
      eb.fn.sum<number | string | null>('points_ledger.points').as('points'),
    ])
    .executeTakeFirstOrThrow();
  // newest order first, its lines newest first: the member's orders are read in their index's order
  const ordered = () => lines().orderBy('shop_orders.id', 'desc').orderBy('shop_order_lines.id', 'desc');
  const rows = await pageAtOffset(db, {
    key: `purchases:${inviterId}:${targetId}`,
    offset,
    size: MEMBERS_PAGE_SIZE,
    cursorAt: async (position) => {
      const row = await ordered().select(['shop_orders.id as order_id', 'shop_order_lines.id']).limit(1).offset(position).executeTakeFirst();
      return row && [row.order_id, row.id];
    },
    after: (cursor, limit) => {
      let page = ordered()
        .leftJoin('points_ledger', (join) => join.on('points_ledger.member_id', '=', inviterId).on('points_ledger.kind', '=', 'shop_order').on(SHOP_LINE_KEY))
        .select([
          'shop_orders.id as order_id',
          'shop_order_lines.id',
          'shop_order_lines.product_name',
          'shop_order_lines.thumbnail_path',
          'shop_order_lines.price_fen',
          'shop_order_lines.buy_amount',
          'shop_orders.paid_at',
          'points_ledger.points',
        ])
        .limit(limit);
      if (cursor) {
        const [orderId, lineId] = cursor.map(Number) as [number, number];
        page = page.where('shop_orders.id', '<=', orderId).where((eb) => eb.or([eb('shop_orders.id', '<', orderId), eb('shop_order_lines.id', '<', lineId)]));
      }
      return page.execute();
    },
    cursorOf: (row) => [row.order_id, row.id],
  });
  return {
    count_all: Number(totals.n),
    sum_money: yuanTwoDecimals(Number(totals.fen ?? 0)),
    sum_score: Number(totals.points ?? 0),
    purchases: rows.map((row): MemberPurchaseRecord => ({
      thumbnail_image_url: urls.to(row.thumbnail_path),
      product_name: row.product_name,
      price: yuanTwoDecimals(row.price_fen * row.buy_amount),
      buy_amount: row.buy_amount,
      // the shop counts every product by the piece
      unit: '件',
      datetime_show: row.paid_at ? chinaMinute(row.paid_at) : '',
      user_score: row.points ?? 0,
    })),
  };
}

/** The premiums an invited member paid, newest first, each with the points it earned the inviter. */
async function premiumExpenses(db: Executor, inviterId: number, targetId: number, offset: number, urls: PublicUrls) {
  const paid = () => db.selectFrom('plan_recharges').where('plan_recharges.member_id', '=', targetId).where('plan_recharges.status', '=', 'paid').orderBy('plan_recharges.id', 'desc');
  const totals = await db
    .selectFrom('plan_recharges')
    .where('member_id', '=', targetId)
    .where('status', '=', 'paid')
    .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.sum<number | string | null>('amount_fen').as('fen')])
    .executeTakeFirstOrThrow();
  const score = await db
    .selectFrom('points_ledger')
    .select((eb) => eb.fn.sum<number | string | null>('points').as('points'))
    .where('member_id', '=', inviterId)
    .where('source_member_id', '=', targetId)
    .where('kind', '=', 'product_join')
    .executeTakeFirstOrThrow();
  const rows = await pageAtOffset(db, {
    key: `premiums:${inviterId}:${targetId}`,
    offset,
    size: MEMBERS_PAGE_SIZE,
    cursorAt: async (position) => {
      const row = await paid().select('plan_recharges.id').limit(1).offset(position).executeTakeFirst();
      return row && [row.id];
    },
    after: (cursor, limit) => {
      const page = paid()
        .innerJoin('plan_joins', 'plan_joins.id', 'plan_recharges.join_id')
        .innerJoin('plans', 'plans.id', 'plan_joins.plan_id')
        .leftJoin('payment_orders', (join) => join.onRef('payment_orders.ref_id', '=', 'plan_recharges.id').on('payment_orders.purpose', '=', 'plan_premium').on('payment_orders.status', '=', 'paid'))
        .leftJoin('points_ledger', (join) => join.on('points_ledger.member_id', '=', inviterId).on(sql<boolean>`points_ledger.source_key = 'product_join:' || cast(payment_orders.id as text)`))
        .select(['plan_recharges.id', 'plan_recharges.amount_fen', 'plan_joins.join_user_name', 'plan_joins.date_enabled', 'plans.name', 'plans.list_image', 'points_ledger.points'])
        .limit(limit);
      return (cursor ? page.where('plan_recharges.id', '<', Number(cursor[0])) : page).execute();
    },
    cursorOf: (row) => [row.id],
  });
  return {
    count_all: Number(totals.n),
    sum_money: yuanTwoDecimals(Number(totals.fen ?? 0)),
    sum_score: Number(score.points ?? 0),
    premiums: rows.map((row): MemberPremiumRecord => ({
      list_image: urls.to(row.list_image),
      product_name: row.name,
      money: yuanTwoDecimals(row.amount_fen),
      join_user_name: row.join_user_name,
      // the protection's last day, as it stands now
      datetime_show: row.date_enabled ?? '',
      user_score: row.points ?? 0,
    })),
  };
}

/** An invited member's premiums or shop lines, each with the points it earned the inviter. */
export async function listExpenses(db: Executor, inviterId: number, targetId: number | null, kind: 'product_join' | 'shop_order', offset: number, urls: PublicUrls) {
  // This must come first: the two expense queries filter by the target's id but don't check who
  // invited that member, so they rely on the refusal thrown here.
  const target = await invitedBy(db, inviterId, targetId);
  // The id is taken out, so target_user carries the other fields of an invited member only.
  const { id: _id, ...target_user } = toInvitedMember(target, urls);
  // Both kinds answer in one shape: the totals sit beside target_user, and the list that wasn't
  // asked for is an empty array, not a missing field.
  if (kind === 'product_join') {
    const { premiums, ...header } = await premiumExpenses(db, inviterId, target.id, offset, urls);
    return { target_user, ...header, premiums, purchases: [] };
  }
  const { purchases, ...header } = await purchaseExpenses(db, inviterId, target.id, offset, urls);
  return { target_user, ...header, premiums: [], purchases };
}
