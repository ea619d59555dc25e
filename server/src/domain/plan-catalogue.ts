import type { ConsolePlan, ConsolePlanGroup, ConsolePlanPackage, ConsolePlanSection, RechargeMonthOption } from '@hengan/contract';
import type { Selectable } from 'kysely';
import { chinaTime, isoTime, type Clock } from '../clock.js';
import { inTransaction, type Executor } from '../db/index.js';
import type { PlanPackagesTable, PlansTable } from '../db/schema-plans.js';
import { Refusal } from './refusal.js';
import { checkBody } from './articles.js';
import type { AuditWriter } from './audit.js';
import { yuanTwoDecimals } from '@hengan/contract';
import { applyOrder, nextPosition } from './ordering.js';
import { contentPicture } from './uploads.js';
import { RECHARGE_MONTHS_MAX, RECHARGE_MONTHS_MIN, rechargeMonthOptions } from './plan-joins.js';

/**
 * The plans as operators keep them: groups, plans, their packages, rule sections and questions,
 * and the top-up's month options. Every change writes its audit row in its own transaction.
 *
 * What a join record holds of its plan is the package it points at: the package's name and
 * monthly premium are what the member joined at and pays on every top-up. So a package is never
 * changed in place: a new name or premium is a new version of it, and the old version is retired
 * (new joins cannot choose it; the records that point at it keep it). Everything else of a plan
 * (its texts, pictures, rules and questions, whether it is listed) is what it shows, to members
 * who joined and who did not alike.
 */

type Picture = (path: string) => string;
type PlanRow = Selectable<PlansTable>;
type PackageRow = Selectable<PlanPackagesTable>;

export const MONTH_OPTIONS_KEY = 'recharge_month_options';

function text(value: string, label: string, max: number): string {
  const trimmed = value.trim();
  if (trimmed === '') throw new Refusal(`请填写${label}`);
  if ([...trimmed].length > max) throw new Refusal(`${label}不能超过${max}个字`);
  return trimmed;
}

function toConsolePlan(row: PlanRow, picture: Picture): ConsolePlan {
  return {
    id: row.id,
    group_id: row.group_id,
    name: row.name,
    short_des: row.short_des,
    age_limite: row.age_limite,
    list_image: row.list_image,
    list_image_url: picture(row.list_image),
    detail_image_top: row.detail_image_top,
    detail_image_top_url: row.detail_image_top ? picture(row.detail_image_top) : '',
    on_sale: row.on_sale === 1,
  };
}

function toConsolePackage(row: PackageRow): ConsolePlanPackage {
  return { id: row.id, name: row.name, money: yuanTwoDecimals(row.money_fen), retired_at: row.retired_at ? chinaTime(new Date(row.retired_at)) : '' };
}

// ---- reading ----

/** Every group in order, each with all its plans (listed or not) and their current packages. */
export async function listPlanCatalogue(db: Executor, picture: Picture): Promise<{ groups: ConsolePlanGroup[]; month_options: RechargeMonthOption[] }> {
  const [groups, plans, packages, month_options] = await Promise.all([
    db.selectFrom('plan_groups').select(['id', 'name']).orderBy('position').orderBy('id').execute(),
    db.selectFrom('plans').selectAll().orderBy('group_id').orderBy('position').orderBy('id').execute(),
    db.selectFrom('plan_packages').selectAll().where('retired_at', 'is', null).orderBy('plan_id').orderBy('position').orderBy('id').execute(),
    rechargeMonthOptions(db),
  ]);
  return {
    groups: groups.map((group) => ({
      id: group.id,
      name: group.name,
      plans: plans.filter((plan) => plan.group_id === group.id).map((plan) => ({ ...toConsolePlan(plan, picture), packages: packages.filter((row) => row.plan_id === plan.id).map(toConsolePackage) })),
    })),
    month_options,
  };
}

/**
 * Takes the plan's row for the rest of the transaction (a write that changes nothing), so that
 * listing it and retiring its last package cannot pass each other: both check the packages left.
 */
async function lockPlan(db: Executor, id: number): Promise<void> {
  await db
    .updateTable('plans')
    .set((eb) => ({ on_sale: eb.ref('on_sale') }))
    .where('id', '=', id)
    .execute();
}

function findPlan(db: Executor, id: number) {
  return db.selectFrom('plans').selectAll().where('id', '=', id).executeTakeFirst();
}

function currentPackages(db: Executor, planId: number) {
  return db.selectFrom('plan_packages').selectAll().where('plan_id', '=', planId).where('retired_at', 'is', null).orderBy('position').orderBy('id').execute();
}

function sectionsOf(db: Executor, planId: number, kind: 'rule' | 'qa') {
  return db.selectFrom('plan_sections').selectAll().where('plan_id', '=', planId).where('kind', '=', kind).orderBy('position').orderBy('id').execute();
}

/** One plan with its current and retired packages, rule sections and questions. */
export async function planForOperator(db: Executor, id: number, picture: Picture) {
  const plan = await findPlan(db, id);
  if (!plan) throw new Refusal(`计划 ${id} 不存在`);
  const [packages, retired, rules, questions] = await Promise.all([
    currentPackages(db, id),
    db.selectFrom('plan_packages').selectAll().where('plan_id', '=', id).where('retired_at', 'is not', null).orderBy('retired_at', 'desc').orderBy('id', 'desc').execute(),
    sectionsOf(db, id, 'rule'),
    sectionsOf(db, id, 'qa'),
  ]);
  const section = (row: { id: number; kind: string; name: string; detail_content: string }): ConsolePlanSection => ({
    id: row.id,
    kind: row.kind as ConsolePlanSection['kind'],
    name: row.name,
    detail_content: row.detail_content,
  });
  return {
    plan: toConsolePlan(plan, picture),
    packages: packages.map(toConsolePackage),
    retired_packages: retired.map(toConsolePackage),
    rules: rules.map(section),
    questions: questions.map(section),
  };
}

// ---- groups ----

/** Creates a group at the end of the selector, or renames one; its id. */
export async function savePlanGroup(db: Executor, input: { id?: number; name: string }, audit: AuditWriter): Promise<number> {
  const name = text(input.name, '分组名称', 10);
  return inTransaction(db, async (trx) => {
    if (input.id === undefined) {
      const last = await trx
        .selectFrom('plan_groups')
        .select((eb) => eb.fn.max('position').as('position'))
        .executeTakeFirst();
      const row = await trx
        .insertInto('plan_groups')
        .values({ name, position: nextPosition(last) })
        .returningAll()
        .executeTakeFirstOrThrow();
      await audit(trx, { record: `plan_group:${row.id}`, before: null, after: row });
      return row.id;
    }
    const before = await trx.selectFrom('plan_groups').selectAll().where('id', '=', input.id).executeTakeFirst();
    if (!before) throw new Refusal(`分组 ${input.id} 不存在`);
    await trx.updateTable('plan_groups').set({ name }).where('id', '=', before.id).execute();
    await audit(trx, { record: `plan_group:${before.id}`, before, after: { ...before, name } });
    return before.id;
  });
}

/** Removes a group that holds no plan (a plan is withdrawn, never removed: members joined it). */
export async function removePlanGroup(db: Executor, id: number, audit: AuditWriter): Promise<void> {
  await inTransaction(db, async (trx) => {
    const before = await trx.selectFrom('plan_groups').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) throw new Refusal(`分组 ${id} 不存在`);
    const plan = await trx.selectFrom('plans').select('id').where('group_id', '=', id).limit(1).executeTakeFirst();
    if (plan) throw new Refusal('分组中还有计划，请先把计划移到其他分组');
    await trx.deleteFrom('plan_groups').where('id', '=', id).execute();
    await audit(trx, { record: `plan_group:${id}`, before, after: null });
  });
}

export async function orderPlanGroups(db: Executor, ids: number[], audit: AuditWriter): Promise<void> {
  await inTransaction(db, async (trx) => {
    const current = (await trx.selectFrom('plan_groups').select('id').orderBy('position').orderBy('id').execute()).map((row) => row.id);
    await applyOrder(trx, 'plan_groups', current, ids);
    await audit(trx, { record: 'plan_groups', before: { order: current }, after: { order: ids } });
  });
}

// ---- plans ----

export interface PlanInput {
  id?: number;
  group_id: number;
  name: string;
  short_des: string;
  age_limite: string;
  list_image: string;
  /** "" → the list picture */
  detail_image_top: string;
  on_sale: boolean;
}

/** Creates a plan at the end of its group, or changes one (a plan moved to another group goes to its end); its id. */
export async function savePlan(db: Executor, clock: Clock, input: PlanInput, audit: AuditWriter): Promise<number> {
  const values = {
    group_id: input.group_id,
    name: text(input.name, '计划名称', 30),
    short_des: text(input.short_des, '计划简介', 200),
    age_limite: text(input.age_limite, '加入年龄', 30),
    list_image: contentPicture(input.list_image, '计划图片'),
    detail_image_top: contentPicture(input.detail_image_top, '详情页顶图', false),
    on_sale: input.on_sale ? 1 : 0,
  };
  return inTransaction(db, async (trx) => {
    const group = await trx.selectFrom('plan_groups').select('id').where('id', '=', values.group_id).executeTakeFirst();
    if (!group) throw new Refusal('请选择计划所在的分组');
    const endOfGroup = async () =>
      nextPosition(
        await trx
          .selectFrom('plans')
          .select((eb) => eb.fn.max('position').as('position'))
          .where('group_id', '=', values.group_id)
          .executeTakeFirst(),
      );
    if (input.id === undefined) {
      // a new plan has no package yet, so it cannot be listed before it has one
      if (values.on_sale) throw new Refusal('新计划请先添加套餐，再上架');
      const row = await trx
        .insertInto('plans')
        .values({ ...values, position: await endOfGroup(), created_at: isoTime(clock.now()) })
        .returningAll()
        .executeTakeFirstOrThrow();
      await audit(trx, { record: `plan:${row.id}`, before: null, after: row });
      return row.id;
    }
    await lockPlan(trx, input.id);
    const before = await findPlan(trx, input.id);
    if (!before) throw new Refusal(`计划 ${input.id} 不存在`);
    if (values.on_sale && (await currentPackages(trx, before.id)).length === 0) throw new Refusal('计划没有可选的套餐，不能上架');
    const position = values.group_id === before.group_id ? before.position : await endOfGroup();
    const after = await trx
      .updateTable('plans')
      .set({ ...values, position })
      .where('id', '=', before.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    await audit(trx, { record: `plan:${before.id}`, before, after });
    return before.id;
  });
}

export async function orderPlans(db: Executor, groupId: number, ids: number[], audit: AuditWriter): Promise<void> {
  await inTransaction(db, async (trx) => {
    const current = (await trx.selectFrom('plans').select('id').where('group_id', '=', groupId).orderBy('position').orderBy('id').execute()).map((row) => row.id);
    await applyOrder(trx, 'plans', current, ids);
    await audit(trx, { record: `plan_group:${groupId}`, before: { order: current }, after: { order: ids } });
  });
}

// ---- packages ----

/** The most a month may cost: a typo of a few digits too many is refused. */
export const PACKAGE_MONEY_MAX_FEN = 1_000_000;

/**
 * Adds a package at the end of the plan's, or changes one. A change of name or premium makes a
 * new version in the old one's place and retires the old one; `versioned` says so.
 */
export async function savePlanPackage(
  db: Executor,
  clock: Clock,
  input: { id?: number; plan_id: number; name: string; money_fen: number },
  audit: AuditWriter,
): Promise<{ id: number; versioned: boolean }> {
  const name = text(input.name, '套餐名称', 30);
  if (!Number.isSafeInteger(input.money_fen) || input.money_fen < 1 || input.money_fen > PACKAGE_MONEY_MAX_FEN) throw new Refusal(`每月保费应在0.01到${yuanTwoDecimals(PACKAGE_MONEY_MAX_FEN)}元之间`);
  return inTransaction(db, async (trx) => {
    const plan = await findPlan(trx, input.plan_id);
    if (!plan) throw new Refusal(`计划 ${input.plan_id} 不存在`);
    if (input.id === undefined) {
      const last = await trx
        .selectFrom('plan_packages')
        .select((eb) => eb.fn.max('position').as('position'))
        .where('plan_id', '=', plan.id)
        .executeTakeFirst();
      const row = await trx
        .insertInto('plan_packages')
        .values({ plan_id: plan.id, name, money_fen: input.money_fen, position: nextPosition(last) })
        .returningAll()
        .executeTakeFirstOrThrow();
      await audit(trx, { record: `plan_package:${row.id}`, before: null, after: row });
      return { id: row.id, versioned: false };
    }
    const before = await trx.selectFrom('plan_packages').selectAll().where('id', '=', input.id).where('plan_id', '=', plan.id).executeTakeFirst();
    if (!before) throw new Refusal(`套餐 ${input.id} 不存在`);
    if (before.retired_at !== null) throw new Refusal('该套餐已停用，请修改当前的套餐');
    if (before.name === name && before.money_fen === input.money_fen) return { id: before.id, versioned: false };
    // the compare-and-set makes two changes at once leave one new version, not two
    const retired_at = isoTime(clock.now());
    const retired = await trx.updateTable('plan_packages').set({ retired_at }).where('id', '=', before.id).where('retired_at', 'is', null).executeTakeFirst();
    if (Number(retired.numUpdatedRows) !== 1) throw new Refusal('该套餐刚被他人修改，请刷新后重试');
    const row = await trx.insertInto('plan_packages').values({ plan_id: plan.id, name, money_fen: input.money_fen, position: before.position }).returningAll().executeTakeFirstOrThrow();
    await audit(trx, { record: `plan_package:${row.id}`, before: { ...before, retired_at }, after: { ...row, replaces: before.id } });
    return { id: row.id, versioned: true };
  });
}

/** Withdraws a package from new joins; the records that chose it keep it. A listed plan keeps at least one. */
export async function retirePlanPackage(db: Executor, clock: Clock, id: number, audit: AuditWriter): Promise<void> {
  await inTransaction(db, async (trx) => {
    const before = await trx.selectFrom('plan_packages').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before || before.retired_at !== null) throw new Refusal(`套餐 ${id} 不存在或已停用`);
    await lockPlan(trx, before.plan_id);
    const plan = await findPlan(trx, before.plan_id);
    if (plan?.on_sale === 1 && (await currentPackages(trx, before.plan_id)).length === 1) throw new Refusal('在售计划至少保留一个套餐；请先下架计划');
    const retired_at = isoTime(clock.now());
    const result = await trx.updateTable('plan_packages').set({ retired_at }).where('id', '=', id).where('retired_at', 'is', null).executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) throw new Refusal('该套餐刚被他人修改，请刷新后重试');
    await audit(trx, { record: `plan_package:${id}`, before, after: { ...before, retired_at } });
  });
}

export async function orderPlanPackages(db: Executor, planId: number, ids: number[], audit: AuditWriter): Promise<void> {
  await inTransaction(db, async (trx) => {
    const current = (await currentPackages(trx, planId)).map((row) => row.id);
    await applyOrder(trx, 'plan_packages', current, ids);
    await audit(trx, { record: `plan:${planId}`, before: { package_order: current }, after: { package_order: ids } });
  });
}

// ---- rule sections and questions ----

export async function savePlanSection(db: Executor, input: { id?: number; plan_id: number; kind: 'rule' | 'qa'; name: string; detail_content: string }, audit: AuditWriter): Promise<number> {
  const name = text(input.name, input.kind === 'rule' ? '规则标题' : '问题', 60);
  const detail_content = checkBody(input.detail_content);
  return inTransaction(db, async (trx) => {
    if (!(await findPlan(trx, input.plan_id))) throw new Refusal(`计划 ${input.plan_id} 不存在`);
    if (input.id === undefined) {
      const last = await trx
        .selectFrom('plan_sections')
        .select((eb) => eb.fn.max('position').as('position'))
        .where('plan_id', '=', input.plan_id)
        .where('kind', '=', input.kind)
        .executeTakeFirst();
      const row = await trx
        .insertInto('plan_sections')
        .values({ plan_id: input.plan_id, kind: input.kind, name, detail_content, position: nextPosition(last) })
        .returningAll()
        .executeTakeFirstOrThrow();
      await audit(trx, { record: `plan_section:${row.id}`, before: null, after: row });
      return row.id;
    }
    const before = await trx.selectFrom('plan_sections').selectAll().where('id', '=', input.id).where('plan_id', '=', input.plan_id).executeTakeFirst();
    if (!before) throw new Refusal(`条目 ${input.id} 不存在`);
    await trx.updateTable('plan_sections').set({ name, detail_content }).where('id', '=', before.id).execute();
    await audit(trx, { record: `plan_section:${before.id}`, before, after: { ...before, name, detail_content } });
    return before.id;
  });
}

export async function removePlanSection(db: Executor, id: number, audit: AuditWriter): Promise<void> {
  await inTransaction(db, async (trx) => {
    const before = await trx.selectFrom('plan_sections').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) throw new Refusal(`条目 ${id} 不存在`);
    await trx.deleteFrom('plan_sections').where('id', '=', id).execute();
    await audit(trx, { record: `plan_section:${id}`, before, after: null });
  });
}

export async function orderPlanSections(db: Executor, planId: number, kind: 'rule' | 'qa', ids: number[], audit: AuditWriter): Promise<void> {
  await inTransaction(db, async (trx) => {
    const current = (await sectionsOf(trx, planId, kind)).map((row) => row.id);
    await applyOrder(trx, 'plan_sections', current, ids);
    const key = kind === 'rule' ? 'rule_order' : 'qa_order';
    await audit(trx, { record: `plan:${planId}`, before: { [key]: current }, after: { [key]: ids } });
  });
}

// ---- the top-up's month options ----

/** "1:1个月,3:3个月": the configuration's form of the options, which the top-up screen reads. */
export function monthOptionsText(options: RechargeMonthOption[]): string {
  return options.map((option) => `${option.month}:${option.month_name}`).join(',');
}

/** Replaces the month options every top-up offers; a record's premium per month is its package's. */
export async function setRechargeMonthOptions(db: Executor, options: RechargeMonthOption[], audit: AuditWriter): Promise<void> {
  if (options.length === 0) throw new Refusal('请至少保留一个续费时长');
  if (options.length > 12) throw new Refusal('续费时长最多12个');
  const months = new Set<number>();
  for (const option of options) {
    if (!Number.isSafeInteger(option.month) || option.month < RECHARGE_MONTHS_MIN || option.month > RECHARGE_MONTHS_MAX)
      throw new Refusal(`续费时长应为${RECHARGE_MONTHS_MIN}到${RECHARGE_MONTHS_MAX}个月`);
    if (months.has(option.month)) throw new Refusal(`续费时长${option.month}个月重复了`);
    months.add(option.month);
    const name = option.month_name.trim();
    if (name === '' || [...name].length > 10 || /[,:]/.test(name)) throw new Refusal(`${option.month}个月的显示名称应为1到10个字，不含逗号和冒号`);
  }
  const value = monthOptionsText(options.map((option) => ({ month: option.month, month_name: option.month_name.trim() })));
  await inTransaction(db, async (trx) => {
    const before = await rechargeMonthOptions(trx);
    const updated = await trx.updateTable('config_entries').set({ config_value: value }).where('config_key', '=', MONTH_OPTIONS_KEY).executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) {
      const last = await trx
        .selectFrom('config_entries')
        .select((eb) => eb.fn.max('position').as('position'))
        .executeTakeFirst();
      await trx
        .insertInto('config_entries')
        .values({ config_key: MONTH_OPTIONS_KEY, config_value: value, position: nextPosition(last) })
        .execute();
    }
    await audit(trx, { record: `config:${MONTH_OPTIONS_KEY}`, before: { options: before }, after: { options: await rechargeMonthOptions(trx) } });
  });
}
