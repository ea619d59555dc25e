import type { FundraiserSummary, PassStat, RuzoruraBanner, RuzoruraBannerDetail, RuzoruraBannerMsg } from '@hengan/contract';
import type { Selectable } from 'kysely';
import { chinaDay } from '../clock.js';
import type { Executor } from '../db/index.js';
import { reusable } from '../db/reuse.js';
import type { FundraisersTable, RuzoruraBannersTable } from '../db/schema-ruzorura.js';
import type { PublicUrls } from '../http/urls.js';
import { fenToYuan } from './money.js';

export const PASS_STAT = { awaiting: 0, reviewing: 1, approved: 2, rejected: 3, cancelled: 4 } as const satisfies Record<string, PassStat>;

/** Cases per page of the public list. */
export const FUNDRAISER_PAGE_SIZE = 10;

export type FundraiserRow = Selectable<FundraisersTable> & { starter_name: string };

/** "YYYY-MM-DD" of the China calendar; "" for no time. */
export function chinaDate(iso: string | null): string {
  return iso ? chinaDay(new Date(iso)) : '';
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

/** What a case card is drawn from. */
export type FundraiserSummaryRow = Pick<FundraiserRow, 'id' | 'title' | 'user_image' | 'starter_name' | 'datetime_pass' | 'money_target_fen' | 'money_current_fen' | 'money_count'>;

const approvedPage = reusable(2, (db, limit: number, offset: number) =>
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
    .where('fundraisers.pass_stat', '=', PASS_STAT.approved)
    .orderBy('fundraisers.datetime_pass', 'desc')
    .orderBy('fundraisers.id', 'desc')
    .limit(limit)
    .offset(offset),
);

const approvedCount = reusable(0, (db) =>
  db
    .selectFrom('fundraisers')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('pass_stat', '=', PASS_STAT.approved),
);

/**
 * One page of the approved fundraisers, newest approval first, and how many there are. Only the
 * card's columns are read, from an index that holds them (a case's story is long), and the count
 * reads that index alone.
 */
export async function listApprovedFundraisers(db: Executor, offset: number, limit = FUNDRAISER_PAGE_SIZE): Promise<{ rows: FundraiserSummaryRow[]; count_all: number }> {
  const rows = await approvedPage(db, limit, offset);
  const [counted] = await approvedCount(db);
  return { rows, count_all: Number(counted.n) };
}

/** A case card: no identity number, no patient details beyond the title. */
export function toFundraiserSummary(row: FundraiserSummaryRow, urls: PublicUrls): FundraiserSummary {
  return {
    id: row.id,
    title: row.title,
    user_image: urls.to(row.user_image),
    user_id_user_name: row.starter_name,
    datetime_pass: chinaDate(row.datetime_pass),
    money_target: fenToYuan(row.money_target_fen),
    money_current: fenToYuan(row.money_current_fen),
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
