import type { FundraiserQueueState } from '@hengan/contract';
import type { FastifyInstance } from 'fastify';
import { closeFundraiser, findFundraiserForReview, listEarlierFundraisers, listFundraiserQueue, markFundraiserUnderReview, reviewFundraiser } from '../domain/fundraiser-review.js';
import { consoleActor } from '../domain/operators.js';
import { ok } from '../http/envelope.js';
import { Refusal } from '../domain/refusal.js';
import { opRoute } from './route.js';

const QUEUE_STATES: readonly string[] = ['open', '0', '1', '2', '3', '4'];

/** 筹款审核: the queue, a case with everything its starter entered, and the review decisions. */
export function registerConsoleFundraisers(scope: FastifyInstance): void {
  opRoute(scope, 'OpApi/Fundraisers/list', ['reviewer'], async ({ fields, ctx }) => {
    const state = fields.text('state') || 'open';
    if (!QUEUE_STATES.includes(state)) throw new Refusal('状态不正确');
    return listFundraiserQueue(ctx.db, {
      state: state as FundraiserQueueState,
      mobile: fields.text('mobile', { max: 11, label: '手机号' }),
      keyword: fields.text('keyword', { max: 50, label: '关键词' }),
      after: fields.int('after', { min: 0, label: '页码' }) ?? undefined,
    });
  });

  opRoute(scope, 'OpApi/Fundraisers/detail', ['reviewer'], async ({ fields, ctx, urls }) => {
    const fundraiser = await findFundraiserForReview(ctx.db, ctx.config, ctx.clock, urls, fields.int('id', { required: '请选择筹款', min: 1 }));
    return { fundraiser, earlier: await listEarlierFundraisers(ctx.db, fundraiser) };
  });

  opRoute(scope, 'OpApi/Fundraisers/approve', ['reviewer'], async ({ fields, ctx, operator }) => {
    await reviewFundraiser(ctx.db, ctx.clock, fields.int('id', { required: '请选择筹款', min: 1 }), { approve: true }, consoleActor(operator));
    return ok({}, '已审核通过，开始筹款');
  });

  opRoute(scope, 'OpApi/Fundraisers/reject', ['reviewer'], async ({ fields, ctx, operator }) => {
    const reason = fields.text('reason', { required: '请填写驳回原因' });
    await reviewFundraiser(ctx.db, ctx.clock, fields.int('id', { required: '请选择筹款', min: 1 }), { approve: false, reason }, consoleActor(operator));
    return ok({}, '已驳回');
  });

  opRoute(scope, 'OpApi/Fundraisers/review', ['reviewer'], async ({ fields, ctx, operator }) => {
    await markFundraiserUnderReview(ctx.db, ctx.clock, fields.int('id', { required: '请选择筹款', min: 1 }), consoleActor(operator));
    return ok({}, '已标记为审核中');
  });

  opRoute(scope, 'OpApi/Fundraisers/close', ['reviewer'], async ({ fields, ctx, operator }) => {
    const reason = fields.text('reason', { required: '请填写关闭原因' });
    await closeFundraiser(ctx.db, ctx.clock, fields.int('id', { required: '请选择筹款', min: 1 }), reason, consoleActor(operator));
    return ok({}, '筹款已关闭');
  });
}
