import type { FastifyInstance } from 'fastify';
import { toMemberRecord } from '../domain/member-record.js';
import { changeMobile, checkSmsRate } from '../domain/sms-sign-in.js';
import { ok } from '../http/envelope.js';
import { route } from '../http/route.js';

/** The signed-in member's own record and its changes. */
export function registerUcenter(app: FastifyInstance): void {
  route(app, 'AppApi/Ucenter/my_info', { auth: true }, async ({ member, ctx, urls }) => ({
    user_info: await toMemberRecord(ctx.db, member, urls),
  }));

  // the new number is proved by a code sent to it through "Api/Sms/register"
  route(app, 'AppApi/Ucenter/profile_mobile', { auth: true }, async ({ fields, member, ctx, client }) => {
    const mobile = fields.text('mobile', { required: '请输入手机号' });
    const code = fields.text('mobile_sms_code', { max: 16, label: '验证码' });
    // it says whether another member has the number, so it counts like a code send
    await checkSmsRate(ctx, client);
    await changeMobile(ctx.db, ctx.codes, member, mobile, code);
    return ok({}, '手机号修改成功');
  });
}
