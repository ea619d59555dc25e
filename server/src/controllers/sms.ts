import type { FastifyInstance } from 'fastify';
import { sendPossessionCode, sendResetCode } from '../domain/sms-sign-in.js';
import { ok } from '../http/envelope.js';
import { route } from '../http/route.js';

/** Code sends of the code screen's resend and of the mobile change. */
export function registerSms(app: FastifyInstance): void {
  // the sign-in / registration code; the mobile change confirms a new number with it too
  route(app, 'Api/Sms/register', { auth: false }, async ({ fields, ctx, requester }) => {
    await sendPossessionCode(ctx, requester, 'register', fields.text('mobile', { required: '请输入手机号' }));
    return ok({}, '验证码已发送');
  });

  route(app, 'Api/Sms/resetPsd', { auth: false }, async ({ fields, ctx, requester }) => {
    await sendResetCode(ctx, requester, fields.text('mobile', { required: '请输入手机号' }));
    return ok({}, '验证码已发送');
  });
}
