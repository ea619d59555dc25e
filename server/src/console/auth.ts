import { OP_CODE_SIGNED_OUT, type ConsoleSessionState, type SignInStep } from '@hengan/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { advanceOperatorSession, openOperatorSession, revokeOperatorSession, type OperatorSession } from '../domain/operator-sessions.js';
import {
  checkOperatorCode,
  checkOperatorPassword,
  completeOperatorSetup,
  confirmTotpSetup,
  findOperatorBySetupToken,
  startTotpSetup,
  toConsoleOperator,
  totpRequired,
  type Operator,
} from '../domain/operators.js';
import { PASSWORD_MAX_LENGTH } from '../domain/passwords.js';
import { checkSignInRate } from '../domain/sign-in.js';
import { ok } from '../http/envelope.js';
import { Refusal } from '../domain/refusal.js';
import { COOKIE_OPTIONS, SESSION_COOKIE, SIGNED_OUT_MSG, opRoute } from './route.js';

function state(reply: FastifyReply, operator: Operator | null, step: SignInStep): ConsoleSessionState {
  return {
    step,
    operator: operator && step !== 'password' ? toConsoleOperator(operator) : null,
    totp_optional: operator !== null && step === 'totp_setup' && !totpRequired(operator.role),
    csrf_token: reply.generateCsrf(COOKIE_OPTIONS),
  };
}

/** The session of a sign-in step, or the refusal that sends the browser back to the password. */
function atStep(session: OperatorSession | null, operator: Operator | null, step: OperatorSession['step']): { session: OperatorSession; operator: Operator } {
  if (!session || !operator || session.step !== step) throw new Refusal(SIGNED_OUT_MSG, OP_CODE_SIGNED_OUT);
  return { session, operator };
}

/** Sign-in in two steps (password, then the authenticator's code), set-up links and sign-out. */
export function registerConsoleAuth(scope: FastifyInstance): void {
  opRoute(scope, 'OpApi/Auth/session', 'anyone', async ({ reply, operator, session }) => state(reply, operator, session?.step ?? 'password'));

  opRoute(scope, 'OpApi/Auth/login', 'anyone', async ({ fields, ctx, client, reply, session }) => {
    const name = fields.text('name', { required: '请输入账号', max: 32, label: '账号' });
    const password = fields.text('password', { required: '请输入密码', max: PASSWORD_MAX_LENGTH, trim: false, label: '密码' });
    const operator = await checkOperatorPassword({ db: ctx.db, clock: ctx.clock, sleep: ctx.sleep }, ctx.config, { name, password, client });
    if (session) await revokeOperatorSession(ctx.db, ctx.clock, session.id);
    const step = operator.totp_secret ? 'totp' : 'totp_setup';
    reply.setCookie(SESSION_COOKIE, await openOperatorSession(ctx.db, ctx.clock, operator.id, step), COOKIE_OPTIONS);
    return state(reply, operator, step);
  });

  opRoute(scope, 'OpApi/Auth/totp', 'anyone', async (input) => {
    const { ctx, reply, fields } = input;
    const { session, operator } = atStep(input.session, input.operator, 'totp');
    await checkOperatorCode(ctx.db, ctx.clock, operator.id, fields.text('code', { required: '请输入动态口令', max: 16 }));
    reply.setCookie(SESSION_COOKIE, await advanceOperatorSession(ctx.db, ctx.clock, session, 'signed_in'), COOKIE_OPTIONS);
    return state(reply, operator, 'signed_in');
  });

  opRoute(scope, 'OpApi/Auth/totp_setup', 'anyone', async (input) => {
    const { operator } = atStep(input.session, input.operator, 'totp_setup');
    return startTotpSetup(input.ctx.db, operator.id);
  });

  opRoute(scope, 'OpApi/Auth/totp_confirm', 'anyone', async (input) => {
    const { ctx, reply, fields } = input;
    const { session, operator } = atStep(input.session, input.operator, 'totp_setup');
    await confirmTotpSetup(ctx.db, ctx.clock, operator.id, fields.text('code', { required: '请输入动态口令', max: 16 }));
    reply.setCookie(SESSION_COOKIE, await advanceOperatorSession(ctx.db, ctx.clock, session, 'signed_in'), COOKIE_OPTIONS);
    return state(reply, operator, 'signed_in');
  });

  opRoute(scope, 'OpApi/Auth/totp_skip', 'anyone', async (input) => {
    const { ctx, reply } = input;
    const { session, operator } = atStep(input.session, input.operator, 'totp_setup');
    if (totpRequired(operator.role)) throw new Refusal('该角色必须设置动态口令');
    reply.setCookie(SESSION_COOKIE, await advanceOperatorSession(ctx.db, ctx.clock, session, 'signed_in'), COOKIE_OPTIONS);
    return state(reply, operator, 'signed_in');
  });

  opRoute(scope, 'OpApi/Auth/logout', 'anyone', async ({ ctx, reply, session }) => {
    if (session) await revokeOperatorSession(ctx.db, ctx.clock, session.id);
    reply.clearCookie(SESSION_COOKIE, COOKIE_OPTIONS);
    return state(reply, null, 'password');
  });

  // a link's token is long and random; the sign-in limit per address still keeps guessing dear
  opRoute(scope, 'OpApi/Auth/setup_info', 'anyone', async ({ fields, ctx, client }) => {
    await checkSignInRate(ctx.db, ctx.clock, ctx.config, client);
    return toConsoleOperator(await findOperatorBySetupToken(ctx.db, ctx.clock, fields.text('token', { max: 100 })));
  });

  opRoute(scope, 'OpApi/Auth/setup', 'anyone', async ({ fields, ctx, client }) => {
    await checkSignInRate(ctx.db, ctx.clock, ctx.config, client);
    const token = fields.text('token', { max: 100 });
    const password = fields.text('password', { required: '请输入密码', max: PASSWORD_MAX_LENGTH, trim: false, label: '密码' });
    await completeOperatorSetup(ctx.db, ctx.clock, token, password, ctx.config.scryptN);
    return ok({}, '密码已设置，请登录');
  });
}
