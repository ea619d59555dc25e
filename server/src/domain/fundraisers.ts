import type { FundraiserDetail, FundraiserSummary, MyFundraiser, PassStat, RuzoruraBanner, RuzoruraBannerDetail, RuzoruraBannerMsg, ShowcaseFundraiser } from '@hengan/contract';
import { sql, type Selectable } from 'kysely';
import { chinaDay, isoTime, type Clock } from '../clock.js';
import type { Executor } from '../db/index.js';
import { batchedLookup } from '../db/batched-lookup.js';
import { pageAtOffset, type Cursor } from '../db/keyset.js';
import { reusable } from '../db/reuse.js';
import type { FundraisersTable, RuzoruraBannersTable } from '../db/schema-ruzorura.js';
import { Refusal } from './refusal.js';
import type { PublicUrls } from './public-urls.js';
import { yuanTwoDecimals } from '@hengan/contract';

export const PASS_STAT = { awaiting: 0, reviewing: 1, approved: 2, rejected: 3, cancelled: 4 } as const satisfies Record<string, PassStat>;

/** Cases per page of the public list. */
export const FUNDRAISER_PAGE_SIZE = 10;

export type FundraiserRow = Selectable<FundraisersTable> & { starter_name: string };

/** A stored UTC time before 16:00, whose China day is its own date. */
const EARLY_UTC = /^\d{4}-\d\d-\d\dT(0\d|1[0-5]):\d\d:\d\d(\.\d+)?Z$/;
/** A stored UTC time from 16:00 on a day before the 28th: its China day is the next one of the same month. */
const LATE_UTC = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|1\d|2[0-7])T(1[6-9]|2[0-3]):[0-5]\d:[0-5]\d(\.\d{1,3})?Z$/;

/** "YYYY-MM-DD" of the China calendar; "" for no time. */
export function chinaDate(iso: string | null): string {
  if (!iso) return '';
  // a list formats one per card, and parsing and printing a Date costs more than the rest of a card
  if (EARLY_UTC.test(iso)) return iso.slice(0, 10);
  if (!LATE_UTC.test(iso)) return chinaDay(new Date(iso));
  const next = (iso.charCodeAt(8) - 48) * 10 + (iso.charCodeAt(9) - 47);
  return iso.slice(0, 8) + (next < 10 ? `0${next}` : String(next));
}

/** The further pictures, stored as a JSON list of paths; anything unreadable counts as none. */
export function picturePaths(stored: string): string[] {
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string' && item !== '') : [];
  } catch {
    return [];
  }
}

function fundraisersWithStarter(db: Executor) {
  return db.selectFrom('fundraisers').innerJoin('members', 'members.id', 'fundraisers.member_id').selectAll('fundraisers').select('members.user_name as starter_name');
}

/** What a case card is drawn from. */
export type FundraiserSummaryRow = Pick<FundraiserRow, 'id' | 'title' | 'user_image' | 'starter_name' | 'datetime_pass' | 'money_target_fen' | 'money_current_fen' | 'money_count'>;

// the page size and the state are written into the SQL: once the tables have statistics, SQLite
// plans a statement again every time a value is bound to a LIMIT or to an indexed column's
// comparison, which costs as much as reading the page
const APPROVED = sql.lit(PASS_STAT.approved);

/** The approved cases in the list's order, from the index that holds their cards. */
const approvedCards = (db: Executor) =>
  db
    .selectFrom('fundraisers')
    .innerJoin('members', 'members.id', 'fundraisers.member_id')
    .select([
      'fundraisers.id',
      'fundraisers.title',
      'fundraisers.user_image',
      'members.user_name as starter_name',
      'fundraisers.datetime_pass',
      'fundraisers.money_target_fen',
      'fundraisers.money_current_fen',
      'fundraisers.money_count',
    ])
    // the count rides along with the page: one statement (one round trip) instead of two
    .select((eb) => eb.selectFrom('fundraiser_counts').select('n').where('pass_stat', '=', APPROVED).as('count_all'))
    .where('fundraisers.pass_stat', '=', APPROVED)
    .orderBy('fundraisers.datetime_pass', 'desc')
    .orderBy('fundraisers.id', 'desc')
    .limit(sql.lit(FUNDRAISER_PAGE_SIZE));

const firstPage = reusable(0, (db) => approvedCards(db));

// a deep page seeks to the row after the one the page before it ended with, so it costs what the
// first one does; the starters' names are joined for the page's own rows only
const pageAfter = reusable(2, (db, datetimePass: string, id: number) => approvedCards(db).where(sql<boolean>`(fundraisers.datetime_pass, fundraisers.id) < (${datetimePass}, ${id})`));

/** The sort key of the approved case at a position of the list, from the index alone. */
const keyAt = reusable(1, (db, position: number) =>
  db.selectFrom('fundraisers').select(['datetime_pass', 'id']).where('pass_stat', '=', APPROVED).orderBy('datetime_pass', 'desc').orderBy('id', 'desc').limit(sql.lit(1)).offset(position),
);

/** The same counted from the end of the list (0 the last). */
const keyFromEnd = reusable(1, (db, position: number) =>
  db.selectFrom('fundraisers').select(['datetime_pass', 'id']).where('pass_stat', '=', APPROVED).orderBy('datetime_pass', 'asc').orderBy('id', 'asc').limit(sql.lit(1)).offset(position),
);

const approvedCount = reusable(0, (db) => db.selectFrom('fundraiser_counts').select('n').where('pass_stat', '=', APPROVED));

// the fundraising tab opens on the first page, so many members ask for it at once: the requests
// of one turn share one query
const firstPageOfTurn = batchedLookup(
  async (db) => [{ rows: await firstPage(db) }],
  () => '',
);

/**
 * One page of the approved fundraisers, newest approval first, and how many there are. Only the
 * card's columns are read, from an index that holds them (a case's story is long); a page after
 * the first is read from where the member's page before it ended. The count is the one the
 * database keeps: it rides along with the first page, and tells a deep page where the list ends.
 * The rows may be shared with other requests for the same page: map them, do not change them.
 */
export async function listApprovedFundraisers(db: Executor, memberId: number, offset: number): Promise<{ rows: FundraiserSummaryRow[]; count_all: number }> {
  const countApproved = async () => (await approvedCount(db))[0]?.n ?? 0;
  if (offset === 0) {
    const { rows } = (await firstPageOfTurn(db, ''))!;
    return { rows, count_all: rows[0] ? (rows[0].count_all ?? 0) : await countApproved() };
  }
  const total = await countApproved();
  const key = (row: { datetime_pass: string | null; id: number } | undefined) => row && [row.datetime_pass ?? '', row.id];
  const rows = await pageAtOffset(db, {
    key: `cases:${memberId}`,
    offset,
    size: FUNDRAISER_PAGE_SIZE,
    total,
    cursorAt: async (position) => key((await keyAt(db, position))[0]),
    cursorFromEnd: async (position) => key((await keyFromEnd(db, position))[0]),
    // past the first page there is always a row before the page
    after: (cursor) => pageAfter(db, String(cursor![0]), Number(cursor![1])),
    cursorOf: (row) => [row.datetime_pass ?? '', row.id],
  });
  return { rows, count_all: total };
}

/** A case card: no identity number, no patient details beyond the title. */
export function toFundraiserSummary(row: FundraiserSummaryRow, urls: PublicUrls): FundraiserSummary {
  return {
    id: row.id,
    title: row.title,
    user_image: urls.to(row.user_image),
    user_id_user_name: row.starter_name,
    datetime_pass: chinaDate(row.datetime_pass),
    money_target: yuanTwoDecimals(row.money_target_fen),
    money_current: yuanTwoDecimals(row.money_current_fen),
    money_count: row.money_count,
  };
}

export async function listRuzoruraBanners(db: Executor): Promise<Array<Selectable<RuzoruraBannersTable>>> {
  return db.selectFrom('ruzorura_banners').selectAll().orderBy('position').orderBy('id').execute();
}

export function toRuzoruraBanner(row: Selectable<RuzoruraBannersTable>, urls: PublicUrls): RuzoruraBanner {
  return { id: row.id, image_uri: urls.to(row.image_path) };
}

export async function listBannerMsgs(db: Executor): Promise<RuzoruraBannerMsg[]> {
  const rows = await db.selectFrom('ruzorura_banner_msgs').select('msg_content').orderBy('position').orderBy('id').execute();
  return rows.map((row) => ({ msg_content: row.msg_content }));
}

export async function findBannerDetail(db: Executor, id: number): Promise<RuzoruraBannerDetail | undefined> {
  const row = await db.selectFrom('ruzorura_banners').select(['id', 'title', 'detail_content']).where('id', '=', id).executeTakeFirst();
  return row && { id: row.id, title: row.title, detail_content: row.detail_content };
}

/** "YYYY-MM-DD HH:mm" of China time; "" for no time. */
export function chinaDateTime(iso: string | null): string {
  if (!iso) return '';
  return new Date(new Date(iso).getTime() + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
}

/** A fundraiser that the member may see: approved, or their own in any state. */
export async function findVisibleFundraiser(db: Executor, id: number, memberId: number): Promise<FundraiserRow | undefined> {
  return fundraisersWithStarter(db)
    .where('fundraisers.id', '=', id)
    .where((eb) => eb.or([eb('fundraisers.pass_stat', '=', PASS_STAT.approved), eb('fundraisers.member_id', '=', memberId)]))
    .executeTakeFirst();
}

/** The member's own fundraiser, in any state. */
export async function findOwnFundraiser(db: Executor, id: number, memberId: number): Promise<FundraiserRow | undefined> {
  return fundraisersWithStarter(db).where('fundraisers.id', '=', id).where('fundraisers.member_id', '=', memberId).executeTakeFirst();
}

/** The record of the detail screen and the edit form; the identity number only for its starter. */
export function toFundraiserDetail(row: FundraiserRow, urls: PublicUrls, viewerId: number): FundraiserDetail {
  return {
    id: row.id,
    user_id: row.member_id,
    user_name: row.user_name,
    user_id_user_name: row.starter_name,
    user_image: urls.to(row.user_image),
    user_image_2: urls.to(row.user_image_2),
    user_image_other: picturePaths(row.user_image_other).map((path) => urls.to(path)),
    title: row.title,
    user_detail_content: row.user_detail_content,
    user_id_card: row.member_id === viewerId ? row.user_id_card : '',
    user_relation_id: row.user_relation_id,
    datetime_pass: chinaDate(row.datetime_pass),
    money_target: yuanTwoDecimals(row.money_target_fen),
    money_current: yuanTwoDecimals(row.money_current_fen),
    money_count: row.money_count,
    pass_stat: row.pass_stat as PassStat,
    pass_stat_msg: row.pass_stat_msg,
    count_share: row.count_share,
  };
}

/** A card of My fundraisers; until approval its start is the day it was applied for. */
export function toMyFundraiser(row: FundraiserRow, urls: PublicUrls): MyFundraiser {
  return {
    id: row.id,
    user_id: row.member_id,
    user_id_user_name: row.starter_name,
    user_image: urls.to(row.user_image),
    title: row.title,
    datetime_pass: chinaDate(row.datetime_pass ?? row.created_at),
    money_current: yuanTwoDecimals(row.money_current_fen),
    money_target: yuanTwoDecimals(row.money_target_fen),
    pass_stat: row.pass_stat as PassStat,
    pass_stat_msg: row.pass_stat_msg,
  };
}

export function toShowcaseFundraiser(row: FundraiserRow, urls: PublicUrls): ShowcaseFundraiser {
  return {
    id: row.id,
    user_id_user_name: row.starter_name,
    datetime_pass: chinaDate(row.datetime_pass),
    title: row.title,
    user_image_other: [row.user_image, row.user_image_2, ...picturePaths(row.user_image_other)].filter((path) => path !== '').map((path) => urls.to(path)),
    money_target: yuanTwoDecimals(row.money_target_fen),
    money_current: yuanTwoDecimals(row.money_current_fen),
    money_count: row.money_count,
  };
}

/** One page of the member's own fundraisers, newest application first. */
export async function listOwnFundraisers(db: Executor, memberId: number, offset: number, limit = FUNDRAISER_PAGE_SIZE): Promise<{ rows: FundraiserRow[]; count_all: number }> {
  const rows = await fundraisersWithStarter(db)
    .where('fundraisers.member_id', '=', memberId)
    .orderBy('fundraisers.created_at', 'desc')
    .orderBy('fundraisers.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  const counted = await db
    .selectFrom('fundraisers')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  return { rows, count_all: Number(counted.n) };
}

/** One page of the approved fundraisers that have raised money, newest approval first, and the count the database keeps of them. */
export async function listFundraisersThatRaised(db: Executor, memberId: number, offset: number): Promise<{ rows: FundraiserRow[]; count_all: number }> {
  const counted = await db.selectFrom('list_counts').select('n').where('name', '=', 'fundraisers_raised').executeTakeFirst();
  const keyAtFrom = async (direction: 'asc' | 'desc', position: number): Promise<Cursor | undefined> => {
    const row = await db
      .selectFrom('fundraisers')
      .select(['datetime_pass', 'id'])
      .where('pass_stat', '=', PASS_STAT.approved)
      .where('money_current_fen', '>', 0)
      .orderBy('datetime_pass', direction)
      .orderBy('id', direction)
      .limit(1)
      .offset(position)
      .executeTakeFirst();
    return row && [row.datetime_pass ?? '', row.id];
  };
  const rows = await pageAtOffset(db, {
    key: `raised:${memberId}`,
    offset,
    size: FUNDRAISER_PAGE_SIZE,
    total: counted?.n ?? 0,
    cursorAt: (position) => keyAtFrom('desc', position),
    cursorFromEnd: (position) => keyAtFrom('asc', position),
    after: (cursor, size) => {
      const page = fundraisersWithStarter(db)
        .where('fundraisers.pass_stat', '=', PASS_STAT.approved)
        .where('fundraisers.money_current_fen', '>', 0)
        .orderBy('fundraisers.datetime_pass', 'desc')
        .orderBy('fundraisers.id', 'desc')
        .limit(size);
      return (cursor ? page.where(sql<boolean>`(fundraisers.datetime_pass, fundraisers.id) < (${String(cursor[0])}, ${Number(cursor[1])})`) : page).execute();
    },
    cursorOf: (row) => [row.datetime_pass ?? '', row.id],
  });
  return { rows, count_all: counted?.n ?? 0 };
}

/** What a starter sends for a new fundraiser or an edit; pictures are upload paths. */
export interface FundraiserInput {
  money_target_fen: number;
  title: string;
  user_detail_content: string;
  user_relation_id: number;
  user_name: string;
  user_id_card: string;
  user_image: string;
  user_image_2: string;
  user_image_other: string[];
}

/** States in which the starter may still change a fundraiser: waiting, under review, rejected. */
export const EDITABLE_STATES = [PASS_STAT.awaiting, PASS_STAT.reviewing, PASS_STAT.rejected];
/** States in which the starter may withdraw the application. */
export const CANCELLABLE_STATES = [PASS_STAT.awaiting, PASS_STAT.reviewing];

function storedFields(input: FundraiserInput) {
  return { ...input, user_image_other: JSON.stringify(input.user_image_other) };
}

export async function createFundraiser(db: Executor, clock: Clock, memberId: number, input: FundraiserInput): Promise<number> {
  const row = await db
    .insertInto('fundraisers')
    .values({ member_id: memberId, ...storedFields(input), pass_stat: PASS_STAT.awaiting, created_at: isoTime(clock.now()) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The starter's edit: only their own fundraiser, only before it raises money; it goes back to
 * review. Decided by one conditional update, so a review at the same moment cannot be undone.
 */
export async function updateFundraiser(db: Executor, memberId: number, id: number, input: FundraiserInput): Promise<void> {
  const result = await db
    .updateTable('fundraisers')
    .set({ ...storedFields(input), pass_stat: PASS_STAT.awaiting, pass_stat_msg: '' })
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('pass_stat', 'in', EDITABLE_STATES)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 1) return;
  const own = await findOwnFundraiser(db, id, memberId);
  if (!own) throw new Refusal('筹款不存在');
  throw new Refusal(own.pass_stat === PASS_STAT.approved ? '筹款中的项目不能修改' : '该筹款已取消，不能修改');
}

/** The starter cancels an application that has not been decided yet. */
export async function cancelFundraiser(db: Executor, memberId: number, id: number): Promise<void> {
  const result = await db
    .updateTable('fundraisers')
    .set({ pass_stat: PASS_STAT.cancelled })
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('pass_stat', 'in', CANCELLABLE_STATES)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 1) return;
  const own = await findOwnFundraiser(db, id, memberId);
  if (!own) throw new Refusal('筹款不存在');
  throw new Refusal(own.pass_stat === PASS_STAT.cancelled ? '该申请已取消' : '只有审核中的申请可以取消');
}
