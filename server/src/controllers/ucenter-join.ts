import type { FastifyInstance } from 'fastify';
import { joinFormOptions, joinPlan } from '../domain/plan-joins.js';
import { ok } from '../http/envelope.js';
import { route } from '../http/route.js';

/** Enrolling the member and their family in a plan. */
export function registerUcenterJoin(app: FastifyInstance): void {
  route(app, 'AppApi/Ucenter/join_form_options', { auth: true }, async ({ fields, ctx }) => {
    const planId = fields.int('id', { required: '请选择互助计划', label: '计划编号', min: 1 });
    return joinFormOptions(ctx.db, planId);
  });

  // the four fields hold one element per person; an empty element stays, so the counts can be compared
  route(app, 'AppApi/Ucenter/join', { auth: true }, async ({ fields, member, ctx }) => {
    const planId = fields.int('id', { required: '请选择互助计划', label: '计划编号', min: 1 });
    const elements = (name: 'join_user_name' | 'user_relation' | 'user_id_card' | 'product_vip_id') => fields.text(name, { trim: false }).split(',');
    await joinPlan(ctx.db, ctx.clock, member.id, planId, {
      names: elements('join_user_name'),
      relations: elements('user_relation'),
      idCards: elements('user_id_card'),
      packageIds: elements('product_vip_id'),
    });
    return ok({}, '加入成功，请在“我的保单”中缴费');
  });
}
