import type { HomeBanner, JoinNotice, PlanListItem, PublicPaths } from '@hengan/contract';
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

/** What the mutual-aid tab shows besides the join count, as read from the database. */
interface HomeTabRows {
  groups: Array<{ id: number; name: string }>;
  plans: PlanRow[];
  banners: BannerRow[];
  notices: JoinNotice[];
}

async function readHomeTab(db: Executor): Promise<HomeTabRows> {
  const [groups, plans, banners, notices] = await Promise.all([
    db.selectFrom('plan_groups').select(['id', 'name']).orderBy('position').orderBy('id').execute(),
    db.selectFrom('plans').select(['id', 'group_id', 'name', 'list_image', 'short_des', 'age_limite']).where('on_sale', '=', 1).orderBy('group_id').orderBy('position').orderBy('id').execute(),
    db.selectFrom('home_banners').select(['id', 'image_path', 'news_id']).orderBy('position').orderBy('id').execute(),
    db.selectFrom('join_notices').select('msg').orderBy('created_at', 'desc').orderBy('id', 'desc').limit(JOIN_NOTICE_LIMIT).execute(),
  ]);
  return { groups, plans, banners, notices: notices.map((row) => ({ msg: row.msg })) };
}

// Every member's home tab starts with this reply, and it changes only when an operator edits the
// catalogue or someone joins. Each server keeps it with the version it was read at: the database's
// triggers raise `catalogue_version` on any change to the catalogue, whichever server or tool made
// it, and a join raises the join count and adds notices, so one short read (two counters and the
// newest notice's id) tells every server whether its copy is still the current one.
const homeTabs = new WeakMap<Executor, { version: string; rows: Promise<HomeTabRows> }>();

/** The mutual-aid tab: plan groups with their plans in order, the banners, the recent joins and the join count. */
export async function homeTab(db: Executor, picture: (path: string) => string): Promise<PublicPaths['AppApi/Public/product_list']['res']> {
  const counter = (name: string) => db.selectFrom('plan_counters').select('value').where('name', '=', name);
  const marks = await db
    .selectNoFrom((eb) => [
      counter('count_join').as('count_join'),
      counter('catalogue_version').as('catalogue'),
      eb
        .selectFrom('join_notices')
        .select((inner) => inner.fn.max('id').as('id'))
        .as('notice'),
    ])
    .executeTakeFirstOrThrow();
  const count_join = Number(marks.count_join ?? 0);
  const version = `${count_join}:${marks.catalogue ?? ''}:${marks.notice ?? ''}`;
  let kept = homeTabs.get(db);
  if (kept?.version !== version) {
    const entry = { version, rows: readHomeTab(db) };
    homeTabs.set(db, entry);
    // a failed read is not kept: the next request tries again
    entry.rows.catch(() => homeTabs.get(db) === entry && homeTabs.delete(db));
    kept = entry;
  }
  const rows = await kept.rows;
  return {
    count_join,
    banners: rows.banners.map((row) => toHomeBanner(row, picture)),
    join_msg_list: rows.notices,
    product_group_list: rows.groups.map((group) => ({
      id: group.id,
      name: group.name,
      product_list: rows.plans.filter((plan) => plan.group_id === group.id).map((plan) => toPlanListItem(plan, picture)),
    })),
  };
}
