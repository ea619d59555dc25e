import type { FastifyInstance } from 'fastify';
import { latestAppVersion, parseAppType, toAppVersionRecord } from '../domain/app-versions.js';
import { toSignInUserInfo } from '../domain/members.js';
import { PASSWORD_MAX_LENGTH } from '../domain/passwords.js';
import { revokeSession } from '../domain/sessions.js';
import { signInWithPassword } from '../domain/sign-in.js';
import { checkMobile, sendResetCode } from '../domain/sms-sign-in.js';
import { ok } from '../http/envelope.js';
import { Refusal } from '../domain/refusal.js';
import { route } from '../http/route.js';
import { registerAppAccountSms } from './app-account-sms.js';

/** Sign-in by password, the reset code, the update check and sign-out. */
export function registerAppAccount(app: FastifyInstance): void {
  route(app, 'AppApi/AppAccount/login', { auth: false }, async ({ fields, ctx, requester }) => {
    const mobile = fields.text('mobile', { required: '请输入手机号' });
    const password = fields.text('password', { required: '请输入密码', trim: false, max: PASSWORD_MAX_LENGTH, label: '密码' });
    checkMobile(mobile);
    const { member, token } = await signInWithPassword(ctx, ctx.config, { mobile, password, requester });
    return ok({ user_info: toSignInUserInfo(member, token) }, '登录成功');
  });

  route(app, 'AppApi/AppAccount/sms_reset_psd', { auth: false }, async ({ fields, ctx, requester }) => {
    await sendResetCode(ctx, requester, fields.text('mobile', { required: '请输入手机号' }));
    return ok({}, '验证码已发送');
  });

  route(app, 'AppApi/AppAccount/app_version', { auth: false }, async ({ fields, ctx }) => {
    const appType = parseAppType(fields.text('app_type', { required: '请提供应用平台' }));
    if (!appType) throw new Refusal('不支持的应用平台');
    const row = await latestAppVersion(ctx.db, appType);
    return { app_version: row ? toAppVersionRecord(row) : null };
  });

  route(app, 'AppApi/AppAccount/logout', { auth: true }, async ({ session, ctx }) => {
    await revokeSession(ctx.db, ctx.clock, session.tokenHash);
    return ok({}, '已退出登录');
  });

  // the SMS-code flows and passwords live in their own file
  registerAppAccountSms(app);
}
