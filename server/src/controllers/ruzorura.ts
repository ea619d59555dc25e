import type { ApiRequest } from '@hengan/contract';
import { FUNDRAISER_OTHER_PICTURES_MAX, FUNDRAISER_PICTURES_MAX } from '@hengan/contract';
import type { FastifyInstance } from 'fastify';
import { DONATION_MAX_FEN, DONATION_MIN_FEN, createPendingDonation, findLastDonation, isRaising, listDonatedFundraisers, listDonationPresets } from '../domain/donations.js';
import {
  cancelFundraiser,
  createFundraiser,
  findBannerDetail,
  findVisibleFundraiser,
  listApprovedFundraisers,
  listBannerMsgs,
  listFundraisersThatRaised,
  listOwnFundraisers,
  listRuzoruraBanners,
  toFundraiserDetail,
  toFundraiserSummary,
  toMyFundraiser,
  toRuzoruraBanner,
  toShowcaseFundraiser,
  updateFundraiser,
  type FundraiserInput,
} from '../domain/fundraisers.js';
import { registerForHelp } from '../domain/help-registrations.js';
import { isIdentityNumber, normalizeIdentityNumber } from '../domain/identity-number.js';
import { isMobileNumber } from '../domain/mobile.js';
import { createPaymentOrderForNew } from '../domain/payments/index.js';
import { listRelations } from '../domain/relations.js';
import { foreignUploads } from '../domain/uploads.js';
import { APPLY_OUT_TYPE, applyOut, listOwnWithdrawals, moneyInfo, type PayoutAccount } from '../domain/withdrawals.js';
import { ok } from '../http/envelope.js';
import { Refusal } from '../domain/refusal.js';
import type { FormFields } from '../http/fields.js';
import { route } from '../http/route.js';
import type { AppContext } from '../context.js';

/** The largest target a fundraiser may name: one million yuan. */
const TARGET_MAX_FEN = 100_000_000;

async function relationId(ctx: AppContext, id: number | null, missing: string): Promise<number> {
  if (id === null || id === 0) throw new Refusal(missing);
  const known = (await listRelations(ctx.db)).some((relation) => relation.id === id);
  if (!known) throw new Refusal(missing);
  return id;
}

type AddFields = FormFields<ApiRequest<'AppApi/Ruzorura/ruzorura_add'>>;

/** A starter's fundraiser form, checked field by field; the pictures must be this member's uploads. */
async function fundraiserInput(fields: AddFields, ctx: AppContext, memberId: number): Promise<FundraiserInput> {
  const money_target_fen = fields.money('money_target', { required: '请填写需要筹多少钱', label: '筹款金额', min: 100, max: TARGET_MAX_FEN });
  const title = fields.text('title', { required: '请填写筹款标题', label: '筹款标题', max: 50 });
  const user_detail_content = fields.text('user_detail_content', { required: '请填写求助说明', label: '求助说明', max: 5000 });
  const user_relation_id = await relationId(ctx, fields.int('user_relation_id', { label: '发起人与患者关系', min: 0 }), '请选择发起人与患者关系');
  const user_name = fields.text('user_name', { required: '请输入患者姓名', label: '患者姓名', max: 30 });
  const user_id_card = normalizeIdentityNumber(fields.text('user_id_card', { required: '请输入患者身份证号', label: '患者身份证号', max: 18 }));
  if (!isIdentityNumber(user_id_card, ctx.clock.now())) throw new Refusal('患者身份证号格式不正确');
  const user_image = fields.text('user_image', { required: '请上传患者照片', label: '患者照片', max: 200 });
  const user_image_2 = fields.text('user_image_2', { required: '请上传医疗照片', label: '医疗照片', max: 200 });
  const user_image_other = fields.list('user_image_other');
  if (user_image_other.length === 0) throw new Refusal('请上传其他凭证');
  if (user_image_other.length > FUNDRAISER_OTHER_PICTURES_MAX) throw new Refusal(`最多可以上传${FUNDRAISER_PICTURES_MAX}张图片`);
  if ((await foreignUploads(ctx.db, memberId, [user_image, user_image_2, ...user_image_other])).length) throw new Refusal('图片无效，请重新上传');
  return { money_target_fen, title, user_detail_content, user_relation_id, user_name, user_id_card, user_image, user_image_2, user_image_other };
}

function payoutAccount(fields: FormFields<ApiRequest<'AppApi/Ruzorura/ruzorura_apply_out'>>): PayoutAccount {
  const type = fields.int('apply_out_type', { required: '请选择提现方式', label: '提现方式' });
  if (type === APPLY_OUT_TYPE.alipay) {
    return {
      type,
      alipay_account: fields.text('alipay_account', { required: '请输入支付宝账号', label: '支付宝账号', max: 100 }),
      alipay_user_name: fields.text('alipay_user_name', { required: '请输入支付宝姓名', label: '支付宝姓名', max: 30 }),
    };
  }
  if (type === APPLY_OUT_TYPE.bank) {
    const bank_account = fields.text('bank_account', { required: '请输入银行账户', label: '银行账户', max: 40 }).replace(/\s+/g, '');
    if (!/^\d{8,30}$/.test(bank_account)) throw new Refusal('银行账户格式不正确');
    return {
      type,
      bank_name: fields.text('bank_name', { required: '请输入开户银行', label: '开户银行', max: 50 }),
      bank_sub_name: fields.text('bank_sub_name', { required: '请输入开户行名称', label: '开户行名称', max: 100 }),
      bank_account,
    };
  }
  throw new Refusal('请选择提现方式');
}

const TEXT = { type: 'string' };
const WHOLE = { type: 'integer' };
/** The case list's reply, the busiest of the tab; its order is the order of the reply's keys. */
export const CASE_PAGE = {
  type: 'object',
  properties: {
    count_all: WHOLE,
    ruzorura_list: {
      type: 'array',
      items: {
        type: 'object',
        properties: { id: WHOLE, title: TEXT, user_image: TEXT, user_id_user_name: TEXT, datetime_pass: TEXT, money_target: TEXT, money_current: TEXT, money_count: WHOLE },
      },
    },
  },
};

/**
 * The fundraising tab and everything behind it: the cases, the detail, donations, the starter's
 * form, the member's records, help registrations and withdrawals.
 */
export function registerRuzorura(app: FastifyInstance): void {
  route(app, 'AppApi/Ruzorura/ruzorura_banner', { auth: false }, async ({ ctx, urls }) => ({
    ruzorura_banner: (await listRuzoruraBanners(ctx.db)).map((row) => toRuzoruraBanner(row, urls)),
    ruzorura_banner_msg: await listBannerMsgs(ctx.db),
  }));

  route(app, 'AppApi/Ruzorura/ruzorura_list', { auth: true, data: CASE_PAGE }, async ({ fields, member, ctx, urls }) => {
    const offset = fields.int('offset', { min: 0, label: '分页位置' }) ?? 0;
    const { rows, count_all } = await listApprovedFundraisers(ctx.db, member.id, offset);
    return { count_all, ruzorura_list: rows.map((row) => toFundraiserSummary(row, urls)) };
  });

  route(app, 'AppApi/Ruzorura/ruzorura_banner_detail', { auth: false }, async ({ fields, ctx }) => {
    const id = fields.int('banner_id', { required: '请提供文章编号', label: '文章编号', min: 1 });
    const detail = await findBannerDetail(ctx.db, id);
    if (!detail) throw new Refusal('文章不存在或已下线');
    return { banner_detail: detail };
  });

  route(app, 'AppApi/Ruzorura/user_relation_list', { auth: false }, async ({ ctx }) => ({ user_relation_list: await listRelations(ctx.db) }));

  route(app, 'AppApi/Ruzorura/ruzorura_detail', { auth: true }, async ({ fields, member, ctx, urls }) => {
    const id = fields.int('id', { required: '请提供筹款编号', label: '筹款编号', min: 1 });
    const row = await findVisibleFundraiser(ctx.db, id, member.id);
    if (!row) throw new Refusal('筹款不存在或未通过审核');
    const last = await findLastDonation(ctx.db, row.id);
    return { ruzorura_detail: toFundraiserDetail(row, urls, member.id), ...(last ? { last_money: last } : {}) };
  });

  route(app, 'AppApi/Ruzorura/ruzorura_juankuan_view_data', { auth: true }, async ({ fields, member, ctx, urls }) => {
    const id = fields.int('id', { required: '请提供筹款编号', label: '筹款编号', min: 1 });
    const row = await findVisibleFundraiser(ctx.db, id, member.id);
    if (!row) throw new Refusal('筹款不存在或未通过审核');
    return {
      ruzorura_detail: { id: row.id, title: row.title, user_image: urls.to(row.user_image), user_name: row.user_name },
      money_config_list: await listDonationPresets(ctx.db),
    };
  });

  route(app, 'AppApi/Ruzorura/ruzorura_juankuan_submit', { auth: true }, async ({ fields, member, ctx, urls }) => {
    const id = fields.int('id', { required: '请提供筹款编号', label: '筹款编号', min: 1 });
    const pay = fields.payType('pay_type');
    const moneyFen = fields.money('money', { required: '请输入捐款金额', label: '捐款金额', min: DONATION_MIN_FEN, max: DONATION_MAX_FEN });
    const row = await findVisibleFundraiser(ctx.db, id, member.id);
    if (!row) throw new Refusal('筹款不存在或未通过审核');
    if (!isRaising(row.pass_stat)) throw new Refusal('该筹款目前不接受捐款');
    return createPaymentOrderForNew(ctx, pay, urls, async (trx) => ({
      memberId: member.id,
      purpose: 'donation',
      refId: await createPendingDonation(trx, ctx.clock, { fundraiserId: row.id, memberId: member.id, moneyFen }),
      amountFen: moneyFen,
      subject: '恒安和 安和筹爱心捐款',
    }));
  });

  route(app, 'AppApi/Ruzorura/ruzorura_add', { auth: true }, async ({ fields, member, ctx }) => {
    const id = fields.int('id', { label: '筹款编号', min: -1 });
    const input = await fundraiserInput(fields, ctx, member.id);
    if (id === null || id === -1) {
      await createFundraiser(ctx.db, ctx.clock, member.id, input);
      return ok({}, '提交成功，请等待审核');
    }
    await updateFundraiser(ctx.db, member.id, id, input);
    return ok({}, '修改成功，请等待审核');
  });

  route(app, 'AppApi/Ruzorura/ruzorura_my_list', { auth: true }, async ({ fields, member, ctx, urls }) => {
    const offset = fields.int('offset', { min: 0, label: '分页位置' }) ?? 0;
    const { rows, count_all } = await listOwnFundraisers(ctx.db, member.id, offset);
    return { count_all, ruzorura_list: rows.map((row) => toMyFundraiser(row, urls)) };
  });

  route(app, 'AppApi/Ruzorura/ruzorura_my_juankuan_list', { auth: true }, async ({ fields, member, ctx, urls }) => {
    const offset = fields.int('offset', { min: 0, label: '分页位置' }) ?? 0;
    const { rows, count_all } = await listDonatedFundraisers(ctx.db, member.id, offset, urls);
    return { count_all, ruzorura_list: rows };
  });

  route(app, 'AppApi/Ruzorura/ruzorura_list_got_any', { auth: true }, async ({ fields, member, ctx, urls }) => {
    const offset = fields.int('offset', { min: 0, label: '分页位置' }) ?? 0;
    const { rows, count_all } = await listFundraisersThatRaised(ctx.db, member.id, offset);
    return { count_all, ruzorura_list: rows.map((row) => toShowcaseFundraiser(row, urls)) };
  });

  route(app, 'AppApi/Ruzorura/ruzorura_help_form', { auth: true }, async ({ fields, member, ctx }) => {
    const relation = await relationId(ctx, fields.int('user_relation_id', { label: '关系', min: 0 }), '请选择投保人与您的关系');
    const mobile = fields.text('mobile', { required: '请输入您的手机号', label: '手机号', max: 20 });
    if (!isMobileNumber(mobile)) throw new Refusal('手机号格式不正确');
    await registerForHelp(ctx.db, ctx.clock, { memberId: member.id, mobile, relationId: relation });
    return ok({}, '提交成功');
  });

  route(app, 'AppApi/Ruzorura/ruzorura_detail_money_info', { auth: true }, async ({ fields, member, ctx }) => {
    const id = fields.int('ruzorura_id', { required: '请提供筹款编号', label: '筹款编号', min: 1 });
    return { ruzorura_detail_money_info: await moneyInfo(ctx.db, member.id, id, ctx.config.appEnv) };
  });

  route(app, 'AppApi/Ruzorura/ruzorura_apply_out', { auth: true }, async ({ fields, member, ctx }) => {
    const id = fields.int('ruzorura_id', { required: '请提供筹款编号', label: '筹款编号', min: 1 });
    const moneyFen = fields.money('money', { required: '请输入提现金额', label: '提现金额' });
    if (moneyFen <= 0) throw new Refusal('提现金额必须大于0');
    const account = payoutAccount(fields);
    await applyOut(ctx.db, ctx.clock, member.id, id, moneyFen, account, ctx.config.appEnv);
    return ok({}, '提现申请已提交');
  });

  route(app, 'AppApi/Ruzorura/ruzorura_apply_out_list', { auth: true }, async ({ fields, member, ctx }) => {
    const offset = fields.int('offset', { min: 0, label: '分页位置' }) ?? 0;
    const { rows, count_all } = await listOwnWithdrawals(ctx.db, member.id, offset);
    return { count_all, ruzorura_apply_out_list: rows };
  });

  route(app, 'AppApi/Ruzorura/ruzorura_cancel', { auth: true }, async ({ fields, member, ctx }) => {
    const id = fields.int('id', { required: '请提供筹款编号', label: '筹款编号', min: 1 });
    await cancelFundraiser(ctx.db, member.id, id);
    return ok({}, '已取消申请');
  });
}
