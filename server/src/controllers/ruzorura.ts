import type { FastifyInstance } from 'fastify';
import {
  findBannerDetail,
  listApprovedFundraisers,
  listBannerMsgs,
  listRuzoruraBanners,
  toFundraiserSummary,
  toRuzoruraBanner,
} from '../domain/fundraisers.js';
import { Refusal } from '../http/envelope.js';
import { route } from '../http/route.js';

/** The fundraising tab: its banners and notices, the articles behind them, and the approved cases. */
export function registerRuzorura(app: FastifyInstance): void {
  route(app, 'AppApi/Ruzorura/ruzorura_banner', { auth: false }, async ({ ctx, urls }) => ({
    ruzorura_banner: (await listRuzoruraBanners(ctx.db)).map((row) => toRuzoruraBanner(row, urls)),
    ruzorura_banner_msg: await listBannerMsgs(ctx.db),
  }));

  route(app, 'AppApi/Ruzorura/ruzorura_list', { auth: true }, async ({ fields, ctx, urls }) => {
    const offset = fields.int('offset', { min: 0, label: '分页位置' }) ?? 0;
    const { rows, count_all } = await listApprovedFundraisers(ctx.db, offset);
    return { count_all, ruzorura_list: rows.map((row) => toFundraiserSummary(row, urls)) };
  });

  route(app, 'AppApi/Ruzorura/ruzorura_banner_detail', { auth: false }, async ({ fields, ctx }) => {
    const id = fields.int('banner_id', { required: '请提供文章编号', label: '文章编号', min: 1 });
    const detail = await findBannerDetail(ctx.db, id);
    if (!detail) throw new Refusal('文章不存在或已下线');
    return { banner_detail: detail };
  });
}
