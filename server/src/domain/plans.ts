import type { HomeBanner, JoinNotice, PlanGroup, PlanListItem } from '@hengan/contract';
import type { Selectable } from 'kysely';
import type { Executor } from '../db/index.js';
import type { HomeBannersTable, PlansTable } from '../db/schema-plans.js';

/** How many recent-join notices the tab turns through. */
export const JOIN_NOTICE_LIMIT = 20;

type PlanRow = Pick<Selectable<PlansTable>, 'id' | 'group_id' | 'name' | 'list_image' | 'short_des' | 'age_limite'>;
type BannerRow = Pick<Selectable<HomeBannersTable>, 'id' | 'image_path' | 'news_id'>;

export function toPlanListItem(row: PlanRow, picture: (path: string) => string): PlanListItem {
  return { id: row.id, name: row.name, list_image: picture(row.list_image), short_des: row.short_des, age_limite: row.age_limite };
}

export function toHomeBanner(row: BannerRow, picture: (path: string) => string): HomeBanner {
  const banner: HomeBanner = { id: row.id, image_uri: picture(row.image_path) };
  // a banner without an article carries no news_id at all, so the app treats it as not clickable
  if (row.news_id !== null) banner.news_id = row.news_id;
  return banner;
}

/** Every group in selector order, each with its listed plans in order. */
export async function listPlanGroups(db: Executor, picture: (path: string) => string): Promise<PlanGroup[]> {
  const groups = await db.selectFrom('plan_groups').select(['id', 'name']).orderBy('position').orderBy('id').execute();
  const plans = await db
    .selectFrom('plans')
    .select(['id', 'group_id', 'name', 'list_image', 'short_des', 'age_limite'])
    .where('on_sale', '=', 1)
    .orderBy('group_id')
    .orderBy('position')
    .orderBy('id')
    .execute();
  return groups.map((group) => ({
    id: group.id,
    name: group.name,
    product_list: plans.filter((plan) => plan.group_id === group.id).map((plan) => toPlanListItem(plan, picture)),
  }));
}

export async function listHomeBanners(db: Executor, picture: (path: string) => string): Promise<HomeBanner[]> {
  const rows = await db.selectFrom('home_banners').select(['id', 'image_path', 'news_id']).orderBy('position').orderBy('id').execute();
  return rows.map((row) => toHomeBanner(row, picture));
}

export async function recentJoinNotices(db: Executor): Promise<JoinNotice[]> {
  const rows = await db.selectFrom('join_notices').select('msg').orderBy('created_at', 'desc').orderBy('id', 'desc').limit(JOIN_NOTICE_LIMIT).execute();
  return rows.map((row) => ({ msg: row.msg }));
}

export async function joinCount(db: Executor): Promise<number> {
  const row = await db.selectFrom('plan_counters').select('value').where('name', '=', 'count_join').executeTakeFirst();
  return Number(row?.value ?? 0);
}
