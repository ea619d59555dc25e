import type { PlanSectionKind, RechargeMonthOption } from '@hengan/contract';
import type { FastifyInstance } from 'fastify';
import { yuanTwoDecimals } from '@hengan/contract';
import {
  listPlanCatalogue,
  orderPlanGroups,
  orderPlanPackages,
  orderPlans,
  orderPlanSections,
  planForOperator,
  removePlanGroup,
  removePlanSection,
  retirePlanPackage,
  savePlan,
  savePlanGroup,
  savePlanPackage,
  savePlanSection,
  setRechargeMonthOptions,
} from '../domain/plan-catalogue.js';
import { rechargeMonthOptions } from '../domain/plan-joins.js';
import { ok } from '../http/envelope.js';
import { Refusal } from '../domain/refusal.js';
import type { FormFields } from '../http/fields.js';
import { auditByConsole, opRoute, orderIds } from './route.js';

function sectionKind(fields: FormFields<{ kind: PlanSectionKind }>): PlanSectionKind {
  const kind = fields.text('kind');
  if (kind !== 'rule' && kind !== 'qa') throw new Refusal('请选择保障规则或常见问题');
  return kind;
}

/** "1:1个月,3:3个月" as the console sends it; the domain checks each option. */
function monthOptions(text: string): RechargeMonthOption[] {
  return text
    .split(',')
    .filter((item) => item.trim() !== '')
    .map((item) => {
      const match = /^\s*(\d{1,3})\s*:(.*)$/.exec(item);
      if (!match) throw new Refusal('续费时长格式不正确');
      return { month: Number(match[1]), month_name: match[2] ?? '' };
    });
}

/** 互助计划: groups, plans, their packages, rules and questions, and the top-up's months; admin only. */
export function registerConsolePlans(scope: FastifyInstance): void {
  opRoute(scope, 'OpApi/Plans/list', [], async ({ ctx, urls }) => listPlanCatalogue(ctx.db, urls.to));

  opRoute(scope, 'OpApi/Plans/detail', [], async ({ fields, ctx, urls }) => planForOperator(ctx.db, fields.int('id', { required: '请选择计划', min: 1 }), urls.to));

  opRoute(scope, 'OpApi/Plans/group_save', [], async ({ fields, ctx, operator }) => {
    const input = { id: fields.int('id', { min: 1 }) ?? undefined, name: fields.text('name', { required: '请填写分组名称' }) };
    const id = await savePlanGroup(ctx.db, input, auditByConsole(ctx, operator, 'plan:group:set', input));
    return ok({ id }, '分组已保存');
  });

  opRoute(scope, 'OpApi/Plans/group_remove', [], async ({ fields, ctx, operator }) => {
    const id = fields.int('id', { required: '请选择分组', min: 1 });
    await removePlanGroup(ctx.db, id, auditByConsole(ctx, operator, 'plan:group:remove', { id }));
    return ok({}, '分组已删除');
  });

  opRoute(scope, 'OpApi/Plans/group_order', [], async ({ fields, ctx, operator }) => {
    const ids = orderIds(fields);
    await orderPlanGroups(ctx.db, ids, auditByConsole(ctx, operator, 'plan:group:order', { ids }));
    return ok({}, '分组顺序已保存');
  });

  opRoute(scope, 'OpApi/Plans/save', [], async ({ fields, ctx, operator }) => {
    const input = {
      id: fields.int('id', { min: 1 }) ?? undefined,
      group_id: fields.int('group_id', { required: '请选择计划所在的分组', min: 1 }),
      name: fields.text('name'),
      short_des: fields.text('short_des'),
      age_limite: fields.text('age_limite'),
      list_image: fields.text('list_image'),
      detail_image_top: fields.text('detail_image_top'),
      on_sale: fields.text('on_sale') === '1',
    };
    const id = await savePlan(ctx.db, ctx.clock, input, auditByConsole(ctx, operator, 'plan:set', input));
    return ok({ id }, input.id === undefined ? '计划已创建，请添加套餐后上架' : '计划已保存');
  });

  opRoute(scope, 'OpApi/Plans/order', [], async ({ fields, ctx, operator }) => {
    const groupId = fields.int('group_id', { required: '请选择分组', min: 1 });
    const ids = orderIds(fields);
    await orderPlans(ctx.db, groupId, ids, auditByConsole(ctx, operator, 'plan:order', { group_id: groupId, ids }));
    return ok({}, '计划顺序已保存');
  });

  opRoute(scope, 'OpApi/Plans/package_save', [], async ({ fields, ctx, operator }) => {
    const input = {
      id: fields.int('id', { min: 1 }) ?? undefined,
      plan_id: fields.int('plan_id', { required: '请选择计划', min: 1 }),
      name: fields.text('name'),
      money_fen: fields.money('money', { required: '请填写每月保费', label: '每月保费' }),
    };
    const args = { id: input.id, plan_id: input.plan_id, name: input.name, money: yuanTwoDecimals(input.money_fen) };
    const saved = await savePlanPackage(ctx.db, ctx.clock, input, auditByConsole(ctx, operator, 'plan:package:set', args));
    const msg = saved.versioned ? '已生成套餐新版本：新加入的会员按新版本，已加入的会员仍按原套餐和原价' : '套餐已保存';
    return ok(saved, msg);
  });

  opRoute(scope, 'OpApi/Plans/package_retire', [], async ({ fields, ctx, operator }) => {
    const id = fields.int('id', { required: '请选择套餐', min: 1 });
    await retirePlanPackage(ctx.db, ctx.clock, id, auditByConsole(ctx, operator, 'plan:package:retire', { id }));
    return ok({}, '套餐已停用：新加入的会员不能再选，已加入的会员不受影响');
  });

  opRoute(scope, 'OpApi/Plans/package_order', [], async ({ fields, ctx, operator }) => {
    const planId = fields.int('plan_id', { required: '请选择计划', min: 1 });
    const ids = orderIds(fields);
    await orderPlanPackages(ctx.db, planId, ids, auditByConsole(ctx, operator, 'plan:package:order', { plan_id: planId, ids }));
    return ok({}, '套餐顺序已保存');
  });

  opRoute(scope, 'OpApi/Plans/section_save', [], async ({ fields, ctx, operator }) => {
    const input = {
      id: fields.int('id', { min: 1 }) ?? undefined,
      plan_id: fields.int('plan_id', { required: '请选择计划', min: 1 }),
      kind: sectionKind(fields),
      name: fields.text('name'),
      detail_content: fields.text('detail_content'),
    };
    // the body is in the row's before and after
    const args = { id: input.id, plan_id: input.plan_id, kind: input.kind, name: input.name };
    const id = await savePlanSection(ctx.db, input, auditByConsole(ctx, operator, 'plan:section:set', args));
    return ok({ id }, '已保存，应用中的计划详情即时更新');
  });

  opRoute(scope, 'OpApi/Plans/section_remove', [], async ({ fields, ctx, operator }) => {
    const id = fields.int('id', { required: '请选择条目', min: 1 });
    await removePlanSection(ctx.db, id, auditByConsole(ctx, operator, 'plan:section:remove', { id }));
    return ok({}, '已删除');
  });

  opRoute(scope, 'OpApi/Plans/section_order', [], async ({ fields, ctx, operator }) => {
    const planId = fields.int('plan_id', { required: '请选择计划', min: 1 });
    const kind = sectionKind(fields);
    const ids = orderIds(fields);
    await orderPlanSections(ctx.db, planId, kind, ids, auditByConsole(ctx, operator, 'plan:section:order', { plan_id: planId, kind, ids }));
    return ok({}, '顺序已保存');
  });

  opRoute(scope, 'OpApi/Plans/month_options', [], async ({ fields, ctx, operator }) => {
    const text = fields.text('options', { max: 300, label: '续费时长' });
    await setRechargeMonthOptions(ctx.db, monthOptions(text), auditByConsole(ctx, operator, 'plan:month-options:set', { options: text }));
    return ok({ month_options: await rechargeMonthOptions(ctx.db) }, '续费时长已保存');
  });
}
