import type { FastifyInstance } from 'fastify';
import { setIdentityPhotos } from '../domain/identity-photos.js';
import { toMemberRecord } from '../domain/member-record.js';
import { checkBirthday, ownUpload, setBirthday, setFaceImage, setSex, setUserName, USER_NAME_MAX_LENGTH } from '../domain/profile.js';
import { changeMobile, checkSmsRate } from '../domain/sms-sign-in.js';
import { ok } from '../http/envelope.js';
import { route } from '../http/route.js';
import { pictureStore } from '../storage/index.js';

/** An address field is a picture address, not free text; longer is no address of ours. */
const ADDRESS_MAX_LENGTH = 2048;

/** The signed-in member's own record and its changes. */
export function registerUcenter(app: FastifyInstance): void {
  route(app, 'AppApi/Ucenter/my_info', { auth: true }, async ({ member, ctx, urls }) => ({
    user_info: await toMemberRecord(ctx.db, member, urls, ctx),
  }));

  // the new number is proved by a code sent to it through "Api/Sms/register"
  route(app, 'AppApi/Ucenter/profile_mobile', { auth: true }, async ({ fields, member, ctx, client, requester }) => {
    const mobile = fields.text('mobile', { required: '请输入手机号' });
    const code = fields.text('mobile_sms_code', { max: 16, label: '验证码' });
    // it says whether another member has the number, so it counts like a code send
    await checkSmsRate(ctx, client);
    await changeMobile(ctx.db, ctx.codes, requester, member, mobile, code);
    return ok({}, '手机号修改成功');
  });

  route(app, 'AppApi/Ucenter/profile_face_uri', { auth: true }, async ({ fields, member, ctx }) => {
    const address = fields.text('face_uri', { required: '请上传头像', max: ADDRESS_MAX_LENGTH, label: '头像地址' });
    await setFaceImage(ctx.db, member.id, await ownUpload(ctx.db, member.id, address, '请使用本人上传的图片作为头像'));
    return ok({}, '头像修改成功');
  });

  route(app, 'AppApi/Ucenter/profile_user_name', { auth: true }, async ({ fields, member, ctx }) => {
    const userName = fields.text('user_name', { required: '请输入姓名', max: USER_NAME_MAX_LENGTH, label: '姓名' });
    await setUserName(ctx.db, member.id, userName);
    return ok({}, '姓名修改成功');
  });

  route(app, 'AppApi/Ucenter/profile_sex', { auth: true }, async ({ fields, member, ctx }) => {
    const sex = fields.int('sex', { required: '请选择性别', min: 0, max: 2, label: '性别' }) as 0 | 1 | 2;
    await setSex(ctx.db, member.id, sex);
    return ok({}, '性别修改成功');
  });

  route(app, 'AppApi/Ucenter/profile_birthday', { auth: true }, async ({ fields, member, ctx }) => {
    const birthday = checkBirthday(fields.text('birthday', { required: '请选择出生日期', max: 10, label: '出生日期' }), ctx.clock);
    await setBirthday(ctx.db, member.id, birthday);
    return ok({}, '出生日期修改成功');
  });

  route(app, 'AppApi/Ucenter/id_card_set', { auth: true }, async ({ fields, member, ctx }) => {
    const a = fields.text('id_card_a', { max: ADDRESS_MAX_LENGTH, label: '身份证人面相照片' });
    const b = fields.text('id_card_b', { max: ADDRESS_MAX_LENGTH, label: '身份证国徽面照片' });
    await setIdentityPhotos(ctx.db, pictureStore(ctx.config), member, { a, b });
    return ok({}, '身份证照片已保存');
  });
}
