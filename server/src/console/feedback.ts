import type { FeedbackQueueState } from '@hengan/contract';
import type { FastifyInstance } from 'fastify';
import { handleFeedback, listFeedbackQueue } from '../domain/feedback.js';
import { consoleActor } from '../domain/operators.js';
import { ok } from '../http/envelope.js';
import { Refusal } from '../domain/refusal.js';
import { opRoute } from './route.js';

const STATES: readonly string[] = ['open', 'answered', 'closed'];

/** 反馈: the members' feedback by state; answered, or closed with a note. */
export function registerConsoleFeedback(scope: FastifyInstance): void {
  opRoute(scope, 'OpApi/Feedback/list', ['reviewer'], async ({ fields, ctx }) => {
    const state = fields.text('state') || 'open';
    if (!STATES.includes(state)) throw new Refusal('状态不正确');
    return listFeedbackQueue(ctx.db, { state: state as FeedbackQueueState, cursor: fields.int('cursor', { min: 1, label: '页码' }) ?? undefined });
  });

  opRoute(scope, 'OpApi/Feedback/answer', ['reviewer'], async ({ fields, ctx, operator }) => {
    const id = fields.int('id', { required: '请选择反馈', min: 1 });
    await handleFeedback(ctx.db, ctx.clock, id, { to: 'answered', text: fields.text('reply', { required: '请填写回复' }), actor: consoleActor(operator) });
    return ok({}, '已回复');
  });

  opRoute(scope, 'OpApi/Feedback/close', ['reviewer'], async ({ fields, ctx, operator }) => {
    const id = fields.int('id', { required: '请选择反馈', min: 1 });
    await handleFeedback(ctx.db, ctx.clock, id, { to: 'closed', text: fields.text('note', { required: '请填写备注' }), actor: consoleActor(operator) });
    return ok({}, '已关闭');
  });
}
