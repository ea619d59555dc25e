import type { FastifyInstance } from 'fastify';
import { PRODUCT_GONE_MSG, findProductOnSale, listProductsOnSale, memberPolicies, toPartnerPolicy, toPartnerProduct } from '../domain/partner.js';
import { appOriginFor, issueTicket } from '../domain/partner-ticket.js';
import { Refusal } from '../domain/refusal.js';
import { route } from '../http/route.js';

/** The partner channel: its products, one product's purchase page, and the member's policies. */
export function registerOrder95303(app: FastifyInstance): void {
  const settings = app.ctx.config.partner;

  route(app, 'AppApi/Order95303/toubao_95303_url_list', { auth: true }, async ({ ctx, urls }) => ({
    toubao_95303_url_list: (await listProductsOnSale(ctx.db)).map((row) => toPartnerProduct(row, urls)),
  }));

  route(app, 'AppApi/Order95303/toubao_95303_url_detail', { auth: true }, async ({ fields, member, ctx, urls, request }) => {
    const id = fields.int('id', { required: '请选择保险产品', label: '产品编号', min: 1 });
    const product = await findProductOnSale(ctx.db, { id });
    if (!product) throw new Refusal(PRODUCT_GONE_MSG);
    // the page learns who buys from a signed, short-lived ticket, never from the session token;
    // in the fragment it reaches only the page itself, not server logs or Referer headers
    const ticket = issueTicket(settings.ticketSecret, {
      memberId: member.id,
      productId: product.id,
      expiresAt: Math.floor(ctx.clock.now().getTime() / 1000) + settings.ticketTtlSeconds,
      appOrigin: appOriginFor(settings, request.headers.origin, urls.base),
    });
    const base = settings.partnerBaseUrl ?? urls.base;
    return { product_url: `${base}partner/${encodeURIComponent(product.slug)}#ticket=${encodeURIComponent(ticket)}` };
  });

  route(app, 'AppApi/Order95303/my_toubao_95303_policy_list', { auth: true }, async ({ fields, member, ctx, urls }) => {
    const offset = fields.int('offset', { label: '分页位置', min: 0 }) ?? 0;
    const page = await memberPolicies(ctx.db, member.id, offset);
    return { toubao_95303_policy_list: page.rows.map((row) => toPartnerPolicy(row, urls)), count_all: page.count_all };
  });
}
