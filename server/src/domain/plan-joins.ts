import type { JoinRecord, PlanDetail, PlanPackage, PlanSection, RechargeMonthOption } from '@hengan/contract';
import { chinaDay, isoTime, type Clock } from '../clock.js';
import { isUniqueViolation, type Executor } from '../db/index.js';
import { Refusal } from './refusal.js';
import { identityNumberProblem, normalizeIdentityNumber, type IdentityNumberProblem } from './identity-number.js';
import { findConfigValue } from './member-record.js';
import { yuanTwoDecimals } from '@hengan/contract';
import { listRelations } from './relations.js';

export const JOIN_PAGE_SIZE = 10;
/** persons one join request may enrol */
export const MAX_PERSONS_PER_JOIN = 20;
export const RECHARGE_MONTHS_MIN = 1;
export const RECHARGE_MONTHS_MAX = 36;
/** the month options when the configuration has none: "1:1个月,3:3个月,…" */
const DEFAULT_MONTH_OPTIONS = '1:1个月,3:3个月,6:6个月,12:12个月';

type Picture = (path: string) => string;

export function findOnSalePlan(db: Executor, planId: number) {
  return db.selectFrom('plans').select(['id', 'name', 'short_des', 'list_image', 'detail_image_top']).where('id', '=', planId).where('on_sale', '=', 1).executeTakeFirst();
}

async function listSections(db: Executor, planId: number, kind: 'rule' | 'qa'): Promise<PlanSection[]> {
  return db.selectFrom('plan_sections').select(['name', 'detail_content']).where('plan_id', '=', planId).where('kind', '=', kind).orderBy('position').orderBy('id').execute();
}

async function countJoins(db: Executor, planId: number, since?: string): Promise<number> {
  let query = db
    .selectFrom('plan_joins')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('plan_id', '=', planId);
  if (since) query = query.where('created_at', '>=', since);
  return Number((await query.executeTakeFirstOrThrow()).n);
}

/** A listed plan with its counters, rule sections and questions; undefined for an unknown or withdrawn one. */
export async function planDetail(db: Executor, planId: number, now: Date, picture: Picture) {
  const plan = await findOnSalePlan(db, planId);
  if (!plan) return undefined;
  const [count_join_demo, count_join_3_days_demo, product_rule_list, fast_qa_list] = await Promise.all([
    countJoins(db, planId),
    countJoins(db, planId, isoTime(new Date(now.getTime() - 3 * 86400_000))),
    listSections(db, planId, 'rule'),
    listSections(db, planId, 'qa'),
  ]);
  const product: PlanDetail = {
    id: plan.id,
    name: plan.name,
    short_des: plan.short_des,
    detail_image_top: picture(plan.detail_image_top || plan.list_image),
    count_join_demo,
    count_join_3_days_demo,
  };
  return { product, product_rule_list, fast_qa_list };
}

/** The packages a new join may choose; retired versions stay only for the records that chose them. */
export async function listPlanPackages(db: Executor, planId: number): Promise<PlanPackage[]> {
  const rows = await db.selectFrom('plan_packages').select(['id', 'name', 'money_fen']).where('plan_id', '=', planId).where('retired_at', 'is', null).orderBy('position').orderBy('id').execute();
  return rows.map((row) => ({ id: row.id, name: row.name, money: yuanTwoDecimals(row.money_fen) }));
}

/** What the join form offers for a listed plan. */
export async function joinFormOptions(db: Executor, planId: number) {
  if (!(await findOnSalePlan(db, planId))) throw new Refusal('该计划不存在或已下架');
  const [relation_list, product_vip_list] = await Promise.all([listRelations(db), listPlanPackages(db, planId)]);
  return { relation_list, product_vip_list };
}

/** The four list fields of a join, each with one element per person (an element may be empty). */
export interface JoinLists {
  names: string[];
  relations: string[];
  idCards: string[];
  packageIds: string[];
}

const ID_PROBLEM: Record<IdentityNumberProblem, string> = {
  length: '的身份证号码应为18位',
  format: '的身份证号码格式不正确',
  birth_date: '的身份证号码中的出生日期不正确',
  check_digit: '的身份证号码校验位不正确，请核对',
};

/** "王**": how a recent-join notice names a person. */
function maskedName(name: string): string {
  return `${[...name][0]}**`;
}

/**
 * Enrols every listed person in the plan, awaiting their first premium; all or none. A refusal
 * about one person names them as the member typed them.
 */
export async function joinPlan(db: Executor, clock: Clock, memberId: number, planId: number, lists: JoinLists): Promise<number[]> {
  const plan = await findOnSalePlan(db, planId);
  if (!plan) throw new Refusal('该计划不存在或已下架');
  const count = lists.names.length;
  if ([lists.relations, lists.idCards, lists.packageIds].some((list) => list.length !== count)) throw new Refusal('投保人信息数量不一致，请检查后重新提交');
  if (count > MAX_PERSONS_PER_JOIN) throw new Refusal(`一次最多为${MAX_PERSONS_PER_JOIN}人加入计划`);

  const packages = new Set((await listPlanPackages(db, planId)).map((item) => item.id));
  const relationIds = new Map((await listRelations(db)).map((relation) => [relation.name, relation.id]));
  const now = clock.now();
  const persons: Array<{ typed: string; name: string; relation: string; idCard: string; packageId: number }> = [];
  const byIdCard = new Map<string, string>();
  for (const [i, typed] of lists.names.entries()) {
    const name = typed.trim();
    if (!name) throw new Refusal(`请填写第${i + 1}位投保人的姓名`);
    if ([...name].length > 20) throw new Refusal(`${typed}的姓名不能超过20个字`);
    const relation = lists.relations[i]!.trim();
    if (!relation) throw new Refusal(`请选择${typed}与您的关系`);
    if ([...relation].length > 10) throw new Refusal(`${typed}的关系不能超过10个字`);
    const idCard = normalizeIdentityNumber(lists.idCards[i]!);
    if (!idCard) throw new Refusal(`请填写${typed}的身份证号码`);
    const problem = identityNumberProblem(idCard, now);
    if (problem) throw new Refusal(typed + ID_PROBLEM[problem]);
    const other = byIdCard.get(idCard);
    if (other !== undefined) throw new Refusal(`${typed}与${other}的身份证号码相同，请核对`);
    byIdCard.set(idCard, typed);
    const packageText = lists.packageIds[i]!.trim();
    const packageId = /^\d{1,9}$/.test(packageText) ? Number(packageText) : NaN;
    if (!packages.has(packageId)) throw new Refusal(`请为${typed}选择该计划的套餐`);
    persons.push({ typed, name, relation, idCard, packageId });
  }

  const enrolled = await db
    .selectFrom('plan_joins')
    .select('user_id_card')
    .where('plan_id', '=', planId)
    .where('user_id_card', 'in', [...byIdCard.keys()])
    .execute();
  const [taken] = enrolled;
  if (taken) {
    const first = persons.find((person) => person.idCard === taken.user_id_card)!;
    throw new Refusal(`${first.typed}已加入该计划，无需重复加入`);
  }

  const created_at = isoTime(now);
  try {
    return await db.transaction().execute(async (trx) => {
      const ids: number[] = [];
      for (const person of persons) {
        const row = await trx
          .insertInto('plan_joins')
          .values({
            member_id: memberId,
            plan_id: planId,
            package_id: person.packageId,
            join_user_name: person.name,
            relation_id: relationIds.get(person.relation) ?? null,
            user_relation: person.relation,
            user_id_card: person.idCard,
            date_started: null,
            date_enabled: null,
            card_image: null,
            card_key: null,
            created_at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(row.id);
      }
      await trx
        .insertInto('join_notices')
        .values(persons.map((person) => ({ msg: `${maskedName(person.name)}刚刚加入了${plan.name}`, created_at })))
        .execute();
      await trx
        .updateTable('plan_counters')
        .set((eb) => ({ value: eb('value', '+', persons.length) }))
        .where('name', '=', 'count_join')
        .execute();
      return ids;
    });
  } catch (error) {
    // someone enrolled the same person a moment ago
    if (isUniqueViolation(error)) throw new Refusal('有投保人已加入该计划，请刷新后重试');
    throw error;
  }
}

/** The member's join records with their plan and package. */
export function memberJoins(db: Executor, memberId: number) {
  return db
    .selectFrom('plan_joins as j')
    .innerJoin('plans as p', 'p.id', 'j.plan_id')
    .innerJoin('plan_packages as k', 'k.id', 'j.package_id')
    .select([
      'j.id',
      'j.member_id',
      'j.plan_id',
      'j.join_user_name',
      'j.user_relation',
      'j.user_id_card',
      'j.date_started',
      'j.date_enabled',
      'j.months_paid',
      'j.card_image',
      'j.card_key',
      'j.created_at',
      'p.name as product_name',
      'p.list_image',
      'k.name as package_name',
      'k.money_fen',
    ])
    .where('j.member_id', '=', memberId);
}

/** A member's own join record with its plan and package; undefined for anyone else's. */
export function findMemberJoin(db: Executor, memberId: number, joinId: number) {
  return memberJoins(db, memberId).where('j.id', '=', joinId).executeTakeFirst();
}

export type MemberJoin = NonNullable<Awaited<ReturnType<typeof findMemberJoin>>>;

/** "待缴费" before the first premium, "保障中，已缴N个月" through the last day, then "已过期". */
export function statusTip(join: Pick<MemberJoin, 'date_enabled' | 'months_paid'>, today: string): string {
  if (!join.date_enabled) return '待缴费';
  return join.date_enabled >= today ? `保障中，已缴${join.months_paid}个月` : '已过期';
}

export function toJoinRecord(join: MemberJoin, today: string, picture: Picture): JoinRecord {
  return {
    id: join.id,
    join_user_name: join.join_user_name,
    list_image: picture(join.list_image),
    product_name: join.product_name,
    money: yuanTwoDecimals(join.money_fen),
    stat_and_money_tip: statusTip(join, today),
    date_enabled: join.date_enabled ?? '',
  };
}

/** One page of the member's join records, newest first. */
export async function listMemberJoins(db: Executor, memberId: number, offset: number, now: Date, picture: Picture) {
  const [{ n }, joins] = await Promise.all([
    db
      .selectFrom('plan_joins')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow(),
    memberJoins(db, memberId).orderBy('j.created_at', 'desc').orderBy('j.id', 'desc').limit(JOIN_PAGE_SIZE).offset(offset).execute(),
  ]);
  const today = chinaDay(now);
  return { count_all: Number(n), join_list: joins.map((join) => toJoinRecord(join, today, picture)) };
}

/** The configuration key of the notice above the member's plans. */
export const RECHARGE_TIP_KEY = 'money_recharge_min_tip';

/** The notice above the member's plans; "" when the configuration has none. */
export async function rechargeTip(db: Executor): Promise<string> {
  return (await findConfigValue(db, RECHARGE_TIP_KEY)) ?? '';
}

/** The configuration key of the top-up's month options. */
export const MONTH_OPTIONS_KEY = 'recharge_month_options';

/** Each item of a month-options text ("3:3个月" items joined by ","); null for an item that is not one. */
export function parseMonthOptions(text: string): Array<RechargeMonthOption | null> {
  return text.split(',').map((item) => {
    const match = /^\s*(\d{1,2})\s*:\s*(\S.*?)\s*$/.exec(item);
    if (!match || Number(match[1]) < RECHARGE_MONTHS_MIN || Number(match[1]) > RECHARGE_MONTHS_MAX) return null;
    return { month: Number(match[1]), month_name: match[2] ?? '' };
  });
}

/** The top-up's month options from the configuration; bad items are skipped. */
export async function rechargeMonthOptions(db: Executor): Promise<RechargeMonthOption[]> {
  const usable = (text: string) => parseMonthOptions(text).filter((option): option is RechargeMonthOption => option !== null);
  const configured = usable((await findConfigValue(db, MONTH_OPTIONS_KEY)) ?? '');
  return configured.length ? configured : usable(DEFAULT_MONTH_OPTIONS);
}
