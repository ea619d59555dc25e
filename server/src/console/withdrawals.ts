import type { ApplyOutStat } from '@hengan/contract';
import type { FastifyInstance } from 'fastify';
import { consoleActor } from '../domain/operators.js';
import { listWithdrawalQueue, refuseWithdrawal, settleWithdrawal } from '../domain/withdrawals.js';
import { ok } from '../http/envelope.js';
import { opRoute } from './route.js';

/** 提现: the applications with their fundraiser's totals, paid out or refused. */
export function registerConsoleWithdrawals(scope: FastifyInstance): void {
  opRoute(scope, 'OpApi/Withdrawals/list', ['finance'], async ({ fields, ctx }) => {
    const state = fields.int('state', { min: 0, max: 2, label: '状态' }) ?? 0;
    return listWithdrawalQueue(ctx.db, { state: state as ApplyOutStat, after: fields.int('after', { min: 0, label: '页码' }) ?? undefined });
  });

  opRoute(scope, 'OpApi/Withdrawals/settle', ['finance'], async ({ fields, ctx, operator }) => {
    const id = fields.int('id', { required: '请选择提现申请', min: 1 });
    const payoutRef = fields.text('payout_ref', { required: '请填写打款流水号' });
    const nameDiffersReason = fields.text('name_differs_reason') || undefined;
    await settleWithdrawal(ctx.db, ctx.clock, id, { payoutRef, nameDiffersReason, actor: consoleActor(operator), appEnv: ctx.config.appEnv });
    return ok({}, '已记录打款');
  });

  opRoute(scope, 'OpApi/Withdrawals/refuse', ['finance'], async ({ fields, ctx, operator }) => {
    const id = fields.int('id', { required: '请选择提现申请', min: 1 });
    await refuseWithdrawal(ctx.db, ctx.clock, id, { reason: fields.text('reason', { required: '请填写拒绝原因' }), actor: consoleActor(operator), appEnv: ctx.config.appEnv });
    return ok({}, '已拒绝，金额可再次申请提现');
  });
}
