import type { FastifyInstance } from 'fastify';
import { consoleActor } from '../domain/operators.js';
import { changeSetting, listSettings } from '../domain/settings.js';
import { ok } from '../http/envelope.js';
import { opRoute } from './route.js';

/** 设置: the configuration the app and the server read; a change is a new entry of its key. */
export function registerConsoleSettings(scope: FastifyInstance): void {
  opRoute(scope, 'OpApi/Settings/list', [], async ({ ctx }) => ({ rows: await listSettings(ctx.db) }));

  opRoute(scope, 'OpApi/Settings/set', [], async ({ fields, ctx, operator }) => {
    const key = fields.text('key', { required: '请选择设置项', max: 64 });
    const { setting, changed } = await changeSetting(ctx.db, ctx.clock, key, fields.text('value', { trim: false, max: 1000, label: '设置内容' }), consoleActor(operator));
    return ok(setting, changed ? '设置已保存' : '与当前设置相同，未改动');
  });
}
