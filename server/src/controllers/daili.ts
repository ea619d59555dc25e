import type { FastifyInstance } from 'fastify';
import { agentStanding, listAgentLevels, listAgentPackages, listPolicies, startAgentTopup, submitPolicy, toAgentLevel } from '../domain/agents.js';
import { yuanTwoDecimals } from '@hengan/contract';
import { createPaymentOrderForNew } from '../domain/payments/index.js';
import { ok } from '../http/envelope.js';
import { route } from '../http/route.js';

/** Agent levels and their payment, the packages agents place, and the policies they record. */
export function registerDaili(app: FastifyInstance): void {
  route(app, 'AppApi/Daili/daili_dengji_list', { auth: true }, async ({ ctx }) => ({
    daili_dengji_list: (await listAgentLevels(ctx.db)).map(toAgentLevel),
  }));

  route(app, 'AppApi/Daili/daili_dengji_info', { auth: true }, async ({ member, ctx }) => {
    const { level, availableFen } = await agentStanding(ctx.db, member.id);
    return {
      user_current_daili_dengji_id: level?.id ?? 0,
      user_current_daili_dengji_money: yuanTwoDecimals(level?.money_fen ?? 0),
      user_current_daili_dengji_money_current: yuanTwoDecimals(availableFen),
    };
  });

  route(app, 'AppApi/Daili/pay_daili_dengji', { auth: true }, async ({ fields, member, ctx, urls }) => {
    const levelId = fields.int('daili_dengji_id', { required: '请选择代理等级', min: 1, label: '代理等级' });
    const payType = fields.payType('pay_type');
    return createPaymentOrderForNew(ctx, payType, urls, async (trx) => {
      const { topupId, level } = await startAgentTopup(trx, ctx.clock, member.id, levelId);
      return { memberId: member.id, purpose: 'agent_level', refId: topupId, amountFen: level.money_fen, subject: `恒安和互保 ${level.name}充值` };
    });
  });

  route(app, 'AppApi/Daili/product_vip_list', { auth: true }, async ({ ctx }) => ({
    product_vip_list: await listAgentPackages(ctx.db),
  }));

  route(app, 'AppApi/Daili/daili_submit_user', { auth: true }, async ({ fields, member, ctx }) => {
    await submitPolicy(ctx.db, ctx.clock, member.id, {
      join_user_name: fields.text('join_user_name', { required: '请输入投保人姓名', max: 30, label: '姓名' }),
      user_mobile: fields.text('user_mobile', { required: '请输入手机号', max: 20, label: '手机号' }),
      user_id_card: fields.text('user_id_card', { required: '请输入投保人证件号', max: 30, label: '身份证' }),
      date_join_in: fields.text('date_join_in', { required: '请选择加入时间', max: 30, label: '加入时间' }),
      stat: fields.int('stat', { required: '请选择保单状态', label: '保单状态' }),
      packageId: fields.int('product_vip_id', { required: '请选择保障单位', min: 1, label: '保障单位' }),
    });
    return ok({}, '添加成功');
  });

  route(app, 'AppApi/Daili/daili_submit_user_list', { auth: true }, async ({ fields, member, ctx }) => {
    const offset = fields.int('offset', { min: 0, label: '分页位置' }) ?? 0;
    const name = fields.text('join_user_name', { max: 30, label: '姓名' });
    const mobile = fields.text('user_mobile', { max: 20, label: '手机号' });
    return listPolicies(ctx.db, member.id, { name, mobile }, offset);
  });
}
