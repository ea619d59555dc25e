/*
 * Serves paged lists about the members someone has invited, reading from the domain and writing
 * nothing. Each handler passes the signed-in member's id and an offset, with a missing offset
 * meaning the first page. The domain returns lists under general names, and the handlers rename
 * them to the key that the route's reply uses, leaving the other figures as they are.
 */
import type { FastifyInstance } from 'fastify';
import { listDonationEarnings, listExpenses, listInvitedMembers, listInviteEarnings, listPremiumEarnings, listShopEarnings } from '../domain/my-members.js';
import { route } from '../http/route.js';

/** The members a member invited, the points they earned from them, and each one's spending. */
export function registerZodiMembers(app: FastifyInstance): void {
  route(app, 'AppApi/Zodi/my_user_list', { auth: true }, async ({ fields, member, ctx, urls }) => {
    const offset = fields.int('offset', { min: 0, label: '分页位置' }) ?? 0;
    return listInvitedMembers(ctx.db, member.id, offset, urls);
  });

  route(app, 'AppApi/Zodi/my_score_list_by_invite', { auth: true }, async ({ fields, member, ctx, urls }) => {
    // `records` is split off so the spread below carries the remaining figures without sending the
    // list twice under two names.
    const { records, ...figures } = await listInviteEarnings(ctx.db, member.id, fields.int('offset', { min: 0, label: '分页位置' }) ?? 0, urls);
    return { ...figures, my_score_list_by_invite: records };
  });

  route(app, 'AppApi/Zodi/my_score_list_by_product_join', { auth: true }, async ({ fields, member, ctx, urls }) => {
    const { records, ...figures } = await listPremiumEarnings(ctx.db, member.id, fields.int('offset', { min: 0, label: '分页位置' }) ?? 0, urls);
    return { ...figures, my_score_list_by_product_join: records };
  });

  route(app, 'AppApi/Zodi/my_score_list_by_shop_order', { auth: true }, async ({ fields, member, ctx, urls }) => {
    const { records, ...figures } = await listShopEarnings(ctx.db, member.id, fields.int('offset', { min: 0, label: '分页位置' }) ?? 0, urls);
    return { ...figures, my_score_list_by_shop_order: records };
  });

  route(app, 'AppApi/Zodi/my_score_list_by_ruzorura_money', { auth: true }, async ({ fields, member, ctx, urls }) => {
    // Same shape as the other earnings routes: the source of the points differs, and so does the
    // reply's key.
    const { records, ...figures } = await listDonationEarnings(ctx.db, member.id, fields.int('offset', { min: 0, label: '分页位置' }) ?? 0, urls);
    return { ...figures, my_score_list_by_ruzorura_money: records };
  });

  route(app, 'AppApi/Zodi/my_user_product_join_list', { auth: true }, async ({ fields, member, ctx, urls }) => {
    // The id is optional and arrives as null when missing. It is passed next to the caller's own
    // id, so `listExpenses` knows both who asks and whose spending is meant.
    const target = fields.int('user_id', { min: 1, label: '会员' });
    // The result has a list for either kind of spending. The one not asked for is taken out as
    // `_none`, since otherwise the rest spread would put it into the reply.
    const { premiums, purchases: _none, ...header } = await listExpenses(ctx.db, member.id, target, 'product_join', fields.int('offset', { min: 0, label: '分页位置' }) ?? 0, urls);
    return { ...header, my_user_product_join_list: premiums };
  });

  route(app, 'AppApi/Zodi/my_user_shop_order_list', { auth: true }, async ({ fields, member, ctx, urls }) => {
    const target = fields.int('user_id', { min: 1, label: '会员' });
    // The mirror of the route above: `shop_order` selects the purchases, and here the premiums are
    // the list left out.
    const { purchases, premiums: _none, ...header } = await listExpenses(ctx.db, member.id, target, 'shop_order', fields.int('offset', { min: 0, label: '分页位置' }) ?? 0, urls);
    return { ...header, my_user_shop_order_list: purchases };
  });
}
