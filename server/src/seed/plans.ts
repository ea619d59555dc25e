import { isoTime } from '../clock.js';
import { identityCheckChar } from '../domain/identity-number.js';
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

/** Each plan picture has a wide banner of its own for the detail page, drawn from the same art. */
const detailBanner = (listImage: string) => listImage.replace(/^seed\/(plan-[a-z]+)\.png$/, 'seed/banner-$1.jpg');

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

/** The mutual-aid tab's content: plan groups and plans, banners, the join count; in the demo, recent joins and a count to match. */
export const planContent: SeedModule = {
  name: 'plans',
  async reference(db, { clock }) {
    const now = clock.now();
    const created_at = isoTime(now);
    for (const [position, group] of GROUPS.entries()) {
      const { id: group_id } = await db.insertInto('plan_groups').values({ name: group.name, position }).returning('id').executeTakeFirstOrThrow();
      await db
        .insertInto('plans')
        .values(group.plans.map((plan, index) => ({ ...plan, detail_image_top: detailBanner(plan.list_image), group_id, position: index, created_at })))
        .execute();
    }
    await db
      .insertInto('home_banners')
      .values(BANNERS.map((banner, position) => ({ ...banner, position })))
      .execute();
    await db.insertInto('plan_counters').values({ name: 'count_join', value: 0 }).execute();
  },
  async demo(db, { clock }) {
    const now = clock.now();
    await db
      .insertInto('join_notices')
      .values(JOINS.map(([name, plan, minutesAgo]) => ({ msg: `${name}刚刚加入了${plan}`, created_at: isoTime(new Date(now.getTime() - minutesAgo * 60_000)) })))
      .execute();
    await db.updateTable('plan_counters').set({ value: COUNT_JOIN }).where('name', '=', 'count_join').execute();
  },
};

/** Packages per plan: name and monthly premium in fen. Plans not listed get the general pair. */
const PACKAGES: Record<string, Array<[string, number]>> = {
  中青年大病互助计划: [
    ['基础版（保额10万）', 9_90],
    ['升级版（保额30万）', 19_90],
  ],
  少儿大病互助计划: [
    ['基础版（保额10万）', 5_90],
    ['升级版（保额30万）', 12_90],
  ],
  中老年大病互助计划: [['标准版（保额10万）', 29_90]],
  综合意外互助计划: [
    ['基础版（意外10万）', 3_90],
    ['全面版（意外10万+医疗）', 8_80],
  ],
  住院医疗互助计划: [['标准版（每次最高2万）', 15_90]],
  困难家庭公益互助计划: [['公益版', 1_00]],
  留守儿童公益互助计划: [['公益版', 1_00]],
};
const GENERAL_PACKAGES: Array<[string, number]> = [
  ['基础版', 9_90],
  ['升级版', 19_90],
];

const p = (...lines: string[]) => lines.map((line) => `<p>${line}</p>`).join('');

/** The rule sections every plan shows, with the plan's own name and age range in them. */
function rules(plan: { name: string; age_limite: string; short_des: string }): Array<[string, string]> {
  return [
    ['保障范围', p(`${plan.name}：${plan.short_des}`, '互助金按会员确诊时所在套餐的保额发放，同一会员每个保障期限内最多获助一次。')],
    ['加入条件', p(`加入年龄：${plan.age_limite}。`, '加入时身体健康，符合《健康要求》，并如实填写本人或家人的姓名与身份证号码。')],
    ['等待期与生效', p('首次缴费次日起进入等待期，大病类计划等待期180天，意外类计划等待期7天。', '等待期满后保障生效；保障期内按时续费的，续费期间不再设等待期。')],
    ['分摊与续费', p('保费按月缴纳，可一次缴纳1至36个月。', '保障到期前续费的，保障期限自原到期日顺延；到期后续费的，自续费当日重新计算。')],
  ];
}

function questions(plan: { name: string }): Array<[string, string]> {
  return [
    [`如何为家人加入${plan.name}？`, p('在计划详情页点击“立即加入/为家人加入”，填写家人的姓名、与您的关系、身份证号码并选择套餐即可，一次可为多位家人加入。')],
    ['加入后什么时候开始保障？', p('加入后在“我的保单”中缴纳保费，缴费成功即开始计算保障期限，等待期满后可申请互助。')],
    ['保障到期了怎么办？', p('在“我的保单”中点击“续费”，选择续费时长并完成支付，保障期限即自动顺延。')],
    ['可以查看保障卡吗？', p('缴费成功后，在“我的保单”中点击“保障卡”即可查看该保障人的电子保障卡。')],
  ];
}

/**
 * Persons the second demo member enrolled (plan position in the seed, name, relation id, birth
 * date, days ago), awaiting their first premium, so that the plans show real counters.
 */
const DEMO_JOINS: Array<[number, string, number, string, number]> = [
  [0, '林晓', 1, '19910215', 1],
  [0, '林国平', 2, '19630708', 1],
  [3, '林晓', 1, '19910215', 5],
];

/** The configuration entries of the plans screens. */
const CONFIG: Array<[string, string]> = [
  ['money_recharge_min_tip', '温馨提示：保障到期前请及时续费，续费期间不设等待期；最少续费1个月。'],
  ['recharge_month_options', '1:1个月,3:3个月,6:6个月,12:12个月'],
];

/**
 * Every plan's packages, rule sections and frequent questions, and the top-up's settings: a module
 * of its own, so that a database seeded before plans had them still gets them once. In the demo,
 * the second demo member's enrolments.
 */
export const planDetails: SeedModule = {
  name: 'plan-details',
  async reference(db) {
    const plans = await db.selectFrom('plans').select(['id', 'name', 'age_limite', 'short_des']).orderBy('id').execute();
    for (const plan of plans) {
      const packages = PACKAGES[plan.name] ?? GENERAL_PACKAGES;
      await db
        .insertInto('plan_packages')
        .values(packages.map(([name, money_fen], position) => ({ plan_id: plan.id, name, money_fen, position })))
        .execute();
      const sections = [...rules(plan).map((s) => ['rule', ...s] as const), ...questions(plan).map((s) => ['qa', ...s] as const)];
      await db
        .insertInto('plan_sections')
        .values(sections.map(([kind, name, detail_content], position) => ({ plan_id: plan.id, kind, name, detail_content, position })))
        .execute();
    }
    const last = await db
      .selectFrom('config_entries')
      .select((eb) => eb.fn.max('position').as('max'))
      .executeTakeFirst();
    const start = Number(last?.max ?? -1) + 1;
    await db
      .insertInto('config_entries')
      .values(CONFIG.map(([config_key, config_value], i) => ({ config_key, config_value, position: start + i })))
      .execute();
  },
  async demo(db, { config, clock }) {
    const plans = await db.selectFrom('plans').select(['id', 'name', 'age_limite', 'short_des']).orderBy('id').execute();
    const friend = await db.selectFrom('members').select('id').where('mobile', '=', config.demoMembers[1].mobile).executeTakeFirst();
    if (friend) {
      for (const [index, [planIndex, name, relationId, birth, daysAgo]] of DEMO_JOINS.entries()) {
        const plan = plans[planIndex]!;
        const pkg = await db.selectFrom('plan_packages').select('id').where('plan_id', '=', plan.id).orderBy('position').executeTakeFirstOrThrow();
        const first17 = `350102${birth}${String(601 + index)}`;
        const relation = await db.selectFrom('relations').select('name').where('id', '=', relationId).executeTakeFirstOrThrow();
        await db
          .insertInto('plan_joins')
          .values({
            member_id: friend.id,
            plan_id: plan.id,
            package_id: pkg.id,
            join_user_name: name,
            relation_id: relationId,
            user_relation: relation.name,
            user_id_card: first17 + identityCheckChar(first17),
            date_started: null,
            date_enabled: null,
            card_image: null,
            card_key: null,
            created_at: isoTime(new Date(clock.now().getTime() - daysAgo * 86400_000)),
          })
          .execute();
      }
    }
  },
};
