import { isoTime } from '../../clock.js';
import type { SeedModule } from './index.js';

/** The three groups in selector order, each with its plans in order. */
const GROUPS = [
  {
    name: '大病互助',
    plans: [
      {
        name: '中青年大病互助计划',
        list_image: 'seed/plan-critical.png',
        short_des: '确诊约定的100种大病，最高可获30万元互助金，等待期180天。',
        age_limite: '18周岁-50周岁',
      },
      {
        name: '少儿大病互助计划',
        list_image: 'seed/plan-children.png',
        short_des: '少儿专属大病保障，白血病等约定大病最高可获30万元。',
        age_limite: '出生满30天-17周岁',
      },
      {
        name: '中老年大病互助计划',
        list_image: 'seed/plan-elderly.png',
        short_des: '为父母准备的大病保障，确诊约定大病最高可获10万元。',
        age_limite: '51周岁-65周岁',
      },
    ],
  },
  {
    name: '普通互助',
    plans: [
      {
        name: '综合意外互助计划',
        list_image: 'seed/plan-accident.png',
        short_des: '意外身故或伤残最高10万元，意外门诊、住院费用按比例互助。',
        age_limite: '出生满30天-65周岁',
      },
      {
        name: '住院医疗互助计划',
        list_image: 'seed/plan-general.png',
        short_des: '因病住院的医疗费用，扣除医保后按80%互助，每次最高2万元。',
        age_limite: '出生满30天-60周岁',
      },
    ],
  },
  {
    name: '公益互助',
    plans: [
      {
        name: '困难家庭公益互助计划',
        list_image: 'seed/plan-charity.png',
        short_des: '为低保及困难家庭成员免费提供大病互助，会员分摊由公益金承担。',
        age_limite: '出生满30天-65周岁',
      },
      {
        name: '留守儿童公益互助计划',
        list_image: 'seed/plan-children.png',
        short_des: '农村留守儿童意外与大病公益保障，爱心会员一起守护。',
        age_limite: '3周岁-16周岁',
      },
    ],
  },
];

/** The banners lead to the news articles 1-3: family health, the critical-illness plan, charity. */
const BANNERS = [
  { image_path: 'seed/banner-huzhu-1.jpg', news_id: 1 },
  { image_path: 'seed/banner-huzhu-2.jpg', news_id: 2 },
  { image_path: 'seed/banner-huzhu-3.jpg', news_id: 3 },
];

/** Recent joins, newest first, with how many minutes ago each happened. */
const JOINS: Array<[string, string, number]> = [
  ['王**', '中青年大病互助计划', 3],
  ['李**', '少儿大病互助计划', 9],
  ['张**', '综合意外互助计划', 16],
  ['刘**', '中老年大病互助计划', 27],
  ['陈**', '住院医疗互助计划', 41],
  ['杨**', '中青年大病互助计划', 58],
  ['赵**', '困难家庭公益互助计划', 76],
  ['黄**', '少儿大病互助计划', 95],
  ['周**', '综合意外互助计划', 123],
  ['吴**', '留守儿童公益互助计划', 160],
  ['徐**', '中青年大病互助计划', 204],
  ['孙**', '住院医疗互助计划', 251],
];

const COUNT_JOIN = 128_657;

/** The mutual-aid tab's content: plan groups and plans, banners, recent joins, the join count. */
export const planContent: SeedModule = {
  name: 'plans',
  async run(db, { clock }) {
    const now = clock.now();
    const created_at = isoTime(now);
    for (const [position, group] of GROUPS.entries()) {
      const { id: group_id } = await db.insertInto('plan_groups').values({ name: group.name, position }).returning('id').executeTakeFirstOrThrow();
      await db
        .insertInto('plans')
        .values(group.plans.map((plan, index) => ({ ...plan, group_id, position: index, created_at })))
        .execute();
    }
    await db
      .insertInto('home_banners')
      .values(BANNERS.map((banner, position) => ({ ...banner, position })))
      .execute();
    await db
      .insertInto('join_notices')
      .values(JOINS.map(([name, plan, minutesAgo]) => ({ msg: `${name}刚刚加入了${plan}`, created_at: isoTime(new Date(now.getTime() - minutesAgo * 60_000)) })))
      .execute();
    await db.insertInto('plan_counters').values({ name: 'count_join', value: COUNT_JOIN }).execute();
  },
};
