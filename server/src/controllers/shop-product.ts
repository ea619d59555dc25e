import type { FastifyInstance } from 'fastify';
import {
  isProductSort,
  listGroupProducts,
  listProductGroups,
  listRecommendedProducts,
  listShopBanners,
  memberCart,
  productGroupExists,
  toProductSummary,
} from '../domain/shop.js';
import { Refusal } from '../http/envelope.js';
import { route } from '../http/route.js';

/** The charity shop: its front page, a group's products, and the member's cart. */
export function registerShopProduct(app: FastifyInstance): void {
  route(app, 'AppApi/ShopProduct/index', { auth: true }, async ({ ctx, urls }) => ({
    banner_list: await listShopBanners(ctx.db, urls),
    product_group_list: await listProductGroups(ctx.db, urls),
    product_list: await listRecommendedProducts(ctx.db, urls),
  }));

  route(app, 'AppApi/ShopProduct/my_shop_card', { auth: true }, ({ ctx, member, urls }) => memberCart(ctx.db, member.id, urls));

  route(app, 'AppApi/ShopProduct/product_list', { auth: true }, async ({ fields, ctx, urls }) => {
    const groupId = fields.int('product_group_id', { required: '请选择商品分类', label: '商品分类', min: 1 });
    const sort = fields.text('sort_by');
    if (!isProductSort(sort)) throw new Refusal('不支持的排序方式');
    const offset = fields.int('offset', { min: 0, label: '分页位置' }) ?? 0;
    if (!(await productGroupExists(ctx.db, groupId))) throw new Refusal('商品分类不存在');
    const { rows, count_all } = await listGroupProducts(ctx.db, groupId, sort, offset);
    return { count_all, product_list: rows.map((row) => toProductSummary(row, urls)) };
  });
}
