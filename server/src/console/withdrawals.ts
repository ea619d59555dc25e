import type { WithdrawalQueueState } from '@hengan/contract';
import type { FastifyInstance } from 'fastify';
import { consoleActor } from '../domain/operators.js';
import { approvePayout, listWithdrawalQueue, refuseWithdrawal, returnPayout, settleWithdrawal } from '../domain/payouts.js';
import { ok } from '../http/envelope.js';
import { Refusal } from '../domain/refusal.js';
import { opRoute } from './route.js';

const QUEUE_STATES: readonly string[] = ['0', 'review', '1', '2'];

/** 提现: the applications with their fundraiser's totals, paid out (large ones after a second approval) or refused. */
export function registerConsoleWithdrawals(scope: FastifyInstance): void {
  opRoute(scope, 'OpApi/Withdrawals/list', ['finance'], async ({ fields, ctx }) => {
    const state = fields.text('state') || '0';
    if (!QUEUE_STATES.includes(state)) throw new Refusal('状态不正确');
    return listWithdrawalQueue(ctx.db, { state: state as WithdrawalQueueState, after: fields.int('after', { min: 0, label: '页码' }) ?? undefined });
  });

  opRoute(scope, 'OpApi/Withdrawals/settle', ['finance'], async ({ fields, ctx, operator }) => {
    const id = fields.int('id', { required: '请选择提现申请', min: 1 });
    const payoutRef = fields.text('payout_ref', { required: '请填写打款流水号' });
    const nameDiffersReason = fields.text('name_differs_reason') || undefined;
    const { awaitingApproval } = await settleWithdrawal(ctx.db, ctx.clock, id, { payoutRef, nameDiffersReason, actor: consoleActor(operator), settings: ctx.config });
    return ok({ awaiting_approval: awaitingApproval }, awaitingApproval ? '已登记打款，待另一位财务人员复核' : '已记录打款');
  });

  opRoute(scope, 'OpApi/Withdrawals/approve', ['finance'], async ({ fields, ctx, operator }) => {
    await approvePayout(ctx.db, ctx.clock, fields.int('id', { required: '请选择提现申请', min: 1 }), { settings: ctx.config, actor: consoleActor(operator) });
    return ok({}, '复核通过，已记录打款');
  });

  opRoute(scope, 'OpApi/Withdrawals/return', ['finance'], async ({ fields, ctx, operator }) => {
    const id = fields.int('id', { required: '请选择提现申请', min: 1 });
    await returnPayout(ctx.db, ctx.clock, id, { reason: fields.text('reason', { required: '请填写退回原因' }), actor: consoleActor(operator) });
    return ok({}, '已退回，申请回到待打款');
  });

  opRoute(scope, 'OpApi/Withdrawals/refuse', ['finance'], async ({ fields, ctx, operator }) => {
    const id = fields.int('id', { required: '请选择提现申请', min: 1 });
    await refuseWithdrawal(ctx.db, ctx.clock, id, { reason: fields.text('reason', { required: '请填写拒绝原因' }), actor: consoleActor(operator), settings: ctx.config });
    return ok({}, '已拒绝，金额可再次申请提现');
  });
}
