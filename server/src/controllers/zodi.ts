import type { FastifyInstance } from 'fastify';
import { chinaDay } from '../clock.js';
import { policyCardPath } from '../domain/agents.js';
import { createPaymentOrderForNew } from '../domain/payments/index.js';
import { findMemberJoin, listMemberJoins, rechargeMonthOptions, rechargeTip, RECHARGE_MONTHS_MAX, RECHARGE_MONTHS_MIN, statusTip } from '../domain/plan-joins.js';
import { createPremiumRecharge } from '../domain/plan-premium.js';
import { protectionCardPath } from '../domain/protection-card.js';
import { Refusal } from '../domain/refusal.js';
import { route } from '../http/route.js';
import { pictureStore } from '../storage/index.js';

/** The member's plans: their enrolled persons, protection cards and premium top-ups. */
export function registerZodi(app: FastifyInstance): void {
  // `order_stat` is accepted and ignored: the list has no status filter
  route(app, 'AppApi/Zodi/my_join', { auth: true }, async ({ fields, member, ctx, urls }) => {
    const offset = fields.int('offset', { min: 0, label: '分页位置' }) ?? 0;
    const [page, money_recharge_min_tip] = await Promise.all([listMemberJoins(ctx.db, member.id, offset, ctx.clock.now(), urls.to), rechargeTip(ctx.db)]);
    return { ...page, money_recharge_min_tip };
  });

  route(app, 'AppApi/Zodi/my_cer_image', { auth: true }, async ({ fields, member, ctx, urls }) => {
    // an agent's recorded policy has a card too; its ids are its own, so it comes by its own field
    const policyId = fields.int('baodan_id', { label: '保单编号', min: 1 });
    if (policyId !== null) return { image_src: urls.to(await policyCardPath(ctx.db, pictureStore(ctx.config), member.id, policyId)) };
    const joinId = fields.int('join_id', { required: '请选择保单', label: '保单编号', min: 1 });
    const join = await findMemberJoin(ctx.db, member.id, joinId);
    if (!join) throw new Refusal('保单不存在');
    if (!join.date_enabled) throw new Refusal('缴费后即可查看保障卡');
    const path = await protectionCardPath(ctx.db, pictureStore(ctx.config), join, statusTip(join, chinaDay(ctx.clock.now())));
    return { image_src: urls.to(path) };
  });

  route(app, 'AppApi/Zodi/recharge_by_month_viewdata', { auth: true }, async ({ fields, member, ctx }) => {
    const joinId = fields.int('id', { required: '请选择保单', label: '保单编号', min: 1 });
    if (!(await findMemberJoin(ctx.db, member.id, joinId))) throw new Refusal('保单不存在');
    return { config_recharge_month_list: await rechargeMonthOptions(ctx.db) };
  });

  // the amount is the package's premium times the months; an amount the client adds is not read
  route(app, 'AppApi/Zodi/join_recharge_by_month_submit', { auth: true }, async ({ fields, member, ctx, urls }) => {
    const joinId = fields.int('id', { required: '请选择保单', label: '保单编号', min: 1 });
    const payType = fields.payType('pay_type');
    const month = fields.int('month', { required: '请选择续费时长', label: '续费时长', min: RECHARGE_MONTHS_MIN, max: RECHARGE_MONTHS_MAX });
    return createPaymentOrderForNew(ctx, payType, urls, async (trx) => {
      const recharge = await createPremiumRecharge(trx, ctx.clock, member.id, joinId, month);
      return { memberId: member.id, purpose: 'plan_premium', refId: recharge.rechargeId, amountFen: recharge.amountFen, subject: recharge.subject };
    });
  });
}
