import type { FastifyInstance } from 'fastify';
import { toSignInUserInfo } from '../domain/members.js';
import { sendPossessionCode, setNewPassword, signInOrRegister, signInWithResetCode } from '../domain/sms-sign-in.js';
import { checkSignInRate } from '../domain/sign-in.js';
import { ok } from '../http/envelope.js';
import { route } from '../http/route.js';

/** The account paths of the SMS-code flows: codes, sign-in or registration by code, and passwords. */
export function registerAppAccountSms(app: FastifyInstance): void {
  route(app, 'AppApi/AppAccount/sms_login', { auth: false }, async ({ fields, ctx, requester }) => {
    await sendPossessionCode(ctx, requester, 'login', fields.text('mobile', { required: '请输入手机号' }));
    return ok({}, '验证码已发送');
  });

  route(app, 'AppApi/AppAccount/sms_register', { auth: false }, async ({ fields, ctx, requester }) => {
    await sendPossessionCode(ctx, requester, 'register', fields.text('mobile', { required: '请输入手机号' }));
    return ok({}, '验证码已发送');
  });

  route(app, 'AppApi/AppAccount/regist', { auth: false }, async ({ fields, ctx, client, requester }) => {
    await checkSignInRate(ctx.db, ctx.clock, ctx.config, client);
    const { member, token, created } = await signInOrRegister(ctx, {
      mobile: fields.text('mobile', { required: '请输入手机号' }),
      code: fields.text('mobile_sms_code', { max: 16, label: '验证码' }),
      inviteCode: fields.text('id_str', { max: 32, label: '邀请码' }),
      requester,
    });
    return ok({ user_info: toSignInUserInfo(member, token) }, created ? '注册成功' : '登录成功');
  });

  route(app, 'AppApi/AppAccount/login_with_sms_code', { auth: false }, async ({ fields, ctx, client, requester }) => {
    await checkSignInRate(ctx.db, ctx.clock, ctx.config, client);
    const { member, token } = await signInWithResetCode(ctx, requester, fields.text('mobile', { required: '请输入手机号' }), fields.text('mobile_sms_code', { max: 16, label: '验证码' }));
    return ok({ user_info: toSignInUserInfo(member, token) }, '登录成功');
  });

  route(app, 'AppApi/AppAccount/set_psd', { auth: true }, async ({ fields, member, session, ctx, client }) => {
    // the rule is checked on the password exactly as typed, spaces included
    const password = fields.text('password', { trim: false, label: '密码' });
    // a signed-in member hashes as their own known client
    await setNewPassword(ctx.db, ctx.clock, ctx.config, member.id, session.tokenHash, password, { address: client, known: true });
    return ok({}, '密码设置成功');
  });
}
