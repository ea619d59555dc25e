import type { HelpQueueState } from '@hengan/contract';
import type { FastifyInstance } from 'fastify';
import { closeHelpRegistration, listHelpQueue } from '../domain/help-registrations.js';
import { consoleActor } from '../domain/operators.js';
import { ok } from '../http/envelope.js';
import { Refusal } from '../domain/refusal.js';
import { opRoute } from './route.js';

const STATES: readonly string[] = ['open', 'handled'];

/** 求助登记: the numbers to call back, closed with what came of the call. */
export function registerConsoleHelp(scope: FastifyInstance): void {
  opRoute(scope, 'OpApi/Help/list', ['reviewer'], async ({ fields, ctx }) => {
    const state = fields.text('state') || 'open';
    if (!STATES.includes(state)) throw new Refusal('状态不正确');
    return listHelpQueue(ctx.db, { state: state as HelpQueueState, cursor: fields.int('cursor', { min: 1, label: '页码' }) ?? undefined });
  });

  opRoute(scope, 'OpApi/Help/close', ['reviewer'], async ({ fields, ctx, operator }) => {
    const id = fields.int('id', { required: '请选择求助登记', min: 1 });
    await closeHelpRegistration(ctx.db, ctx.clock, id, { note: fields.text('note', { required: '请填写回访备注' }), actor: consoleActor(operator) });
    return ok({}, '已处理，该手机号可再次登记');
  });
}
