import type { CartLine, CartReply, ShopBanner, ShopProductDetail, ShopProductGroup, ShopProductSort, ShopProductSummary } from '@hengan/contract';
import type { Selectable } from 'kysely';
import { isoTime, type Clock } from '../clock.js';
import type { Executor } from '../db/index.js';
import type { ShopProductsTable } from '../db/schema-shop.js';
import { Refusal } from './refusal.js';
import type { PublicUrls } from './public-urls.js';
import { CART_QUANTITY_MAX, yuanTwoDecimals } from '@hengan/contract';

/** Products per page of a group's list. */
export const PRODUCT_PAGE_SIZE = 10;

/**
 * A value added here passes isProductSort at once, but listGroupProducts orders it by position
 * until it gets a branch there.
 */
export const PRODUCT_SORTS: readonly ShopProductSort[] = ['', 'sale_asc', 'sale_desc', 'price_asc', 'price_desc'];

/**
 * Narrows a raw string to a sort. The list is widened to string[] because includes on the narrower
 * type would not accept an arbitrary string.
 */
export function isProductSort(text: string): text is ShopProductSort {
  return (PRODUCT_SORTS as readonly string[]).includes(text);
}

type ProductRow = Pick<Selectable<ShopProductsTable>, 'id' | 'product_name' | 'thumbnail_path' | 'price_fen' | 'price_other_fen'>;

/**
 * Must select every field ProductRow names, since both product lists feed their rows to
 * toProductSummary.
 */
const SUMMARY_COLUMNS = ['id', 'product_name', 'thumbnail_path', 'price_fen', 'price_other_fen'] as const;

export function toProductSummary(row: ProductRow, urls: PublicUrls): ShopProductSummary {
  return {
    id: row.id,
    product_name: row.product_name,
    thumbnail_image_url: urls.to(row.thumbnail_path),
    price: yuanTwoDecimals(row.price_fen),
    price_other: yuanTwoDecimals(row.price_other_fen),
  };
}

/**
 * The id breaks ties between equal positions, so the order is the same on every call.
 */
export async function listShopBanners(db: Executor, urls: PublicUrls): Promise<ShopBanner[]> {
  const rows = await db.selectFrom('shop_banners').select(['id', 'image_path']).orderBy('position').orderBy('id').execute();
  return rows.map((row) => ({ id: row.id, image_uri: urls.to(row.image_path) }));
}

export async function listProductGroups(db: Executor, urls: PublicUrls): Promise<ShopProductGroup[]> {
  const rows = await db.selectFrom('shop_product_groups').select(['id', 'name', 'image_path']).orderBy('position').orderBy('id').execute();
  return rows.map((row) => ({ id: row.id, name: row.name, image_uri: urls.to(row.image_path) }));
}

/**
 * Not paged: every recommended product that is on sale comes back.
 */
export async function listRecommendedProducts(db: Executor, urls: PublicUrls): Promise<ShopProductSummary[]> {
  const rows = await db.selectFrom('shop_products').select(SUMMARY_COLUMNS).where('is_recommend', '=', 1).where('on_sale', '=', 1).orderBy('position').orderBy('id').execute();
  return rows.map((row) => toProductSummary(row, urls));
}

/**
 * Tells an unknown group from an empty one; listGroupProducts gives no rows and a count of 0 for
 * both.
 */
export async function productGroupExists(db: Executor, id: number): Promise<boolean> {
  return (await db.selectFrom('shop_product_groups').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/**
 * One page of a group's products in the asked order. Equal keys fall back to the product id, so
 * a product never shows on two pages or on none.
 */
export async function listGroupProducts(db: Executor, groupId: number, sort: ShopProductSort, offset: number, limit = PRODUCT_PAGE_SIZE) {
  // These two filters must stay the same as those of the count below, or the total would not match
  // the rows that can be paged through.
  let query = db.selectFrom('shop_products').select(SUMMARY_COLUMNS).where('group_id', '=', groupId).where('on_sale', '=', 1);
  if (sort === 'sale_asc') query = query.orderBy('sales_count', 'asc');
  else if (sort === 'sale_desc') query = query.orderBy('sales_count', 'desc');
  else if (sort === 'price_asc') query = query.orderBy('price_fen', 'asc');
  else if (sort === 'price_desc') query = query.orderBy('price_fen', 'desc');
  else query = query.orderBy('position', 'asc');
  // The id goes last so that it only breaks ties. With the default limit, offset 10 gives the 11th
  // to 20th products.
  const rows = await query.orderBy('id', 'asc').limit(limit).offset(offset).execute();
  const counted = await db
    .selectFrom('shop_products')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('group_id', '=', groupId)
    .where('on_sale', '=', 1)
    .executeTakeFirstOrThrow();
  // The count is typed as number or string, so it is converted before it goes into the reply.
  return { rows, count_all: Number(counted.n) };
}

/** The member's cart, lines in the order they were added. */
export async function memberCart(db: Executor, memberId: number, urls: PublicUrls): Promise<CartReply> {
  const rows = await db
    .selectFrom('shop_cart_lines')
    .innerJoin('shop_products', 'shop_products.id', 'shop_cart_lines.product_id')
    .select([
      'shop_products.id as id',
      'shop_products.product_name as product_name',
      'shop_products.thumbnail_path as thumbnail_path',
      'shop_products.price_fen as price_fen',
      'shop_cart_lines.buy_amount as buy_amount',
      'shop_cart_lines.is_checked as is_checked',
    ])
    .where('shop_cart_lines.member_id', '=', memberId)
    .orderBy('shop_cart_lines.id')
    .execute();
  const product_list: CartLine[] = rows.map((row) => ({
    id: row.id,
    product_name: row.product_name,
    thumbnail_image_url: urls.to(row.thumbnail_path),
    price: yuanTwoDecimals(row.price_fen),
    buy_amount: row.buy_amount,
    is_checked: row.is_checked ? 1 : 0,
  }));
  const allChecked = product_list.length > 0 && product_list.every((line) => line.is_checked === 1);
  return { product_list, is_checked_all: allChecked ? 1 : 0 };
}

export type ProductRecord = Selectable<ShopProductsTable>;

/** A product that is on sale, or the refusal that says it is not. */
export async function productOnSale(db: Executor, id: number): Promise<ProductRecord> {
  // The row is read without an on_sale filter so that a missing product and one off sale get
  // different messages.
  const row = await db.selectFrom('shop_products').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal('商品不存在');
  if (!row.on_sale) throw new Refusal(`商品已下架：${row.product_name}`);
  return row;
}

/** A JSON list of picture paths as stored; anything else reads as none. */
export function pictureList(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

export function toProductDetail(row: ProductRecord, urls: PublicUrls): ShopProductDetail {
  return {
    id: row.id,
    product_name: row.product_name,
    price: yuanTwoDecimals(row.price_fen),
    price_other: yuanTwoDecimals(row.price_other_fen),
    banner_images: pictureList(row.image_paths).map((path) => urls.to(path)),
    thumbnail_image_url: urls.to(row.thumbnail_path),
    detail_content: row.description,
  };
}

/**
 * Changes the quantity of the member's line of a product by `delta` (negative lowers it), making
 * a ticked line when there is none. The sum is kept at most CART_QUANTITY_MAX; below 1 is refused, since
 * taking a line away is its own request. The sum is computed by the database, so two changes at
 * once both count.
 */
export async function changeCartAmount(trx: Executor, clock: Clock, memberId: number, productId: number, delta: number): Promise<void> {
  // beyond ±CART_QUANTITY_MAX the result is the same as at the limit, and the sum stays inside an integer column
  const step = Math.max(-CART_QUANTITY_MAX, Math.min(CART_QUANTITY_MAX, delta));
  if (step === 0) return;
  if (step > 0) {
    await productOnSale(trx, productId);
    await trx
      .insertInto('shop_cart_lines')
      .values({ member_id: memberId, product_id: productId, buy_amount: step, is_checked: 1, created_at: isoTime(clock.now()) })
      .onConflict((oc) =>
        oc.columns(['member_id', 'product_id']).doUpdateSet((eb) => ({
          buy_amount: eb
            .case()
            .when(eb('shop_cart_lines.buy_amount', '+', step), '>', CART_QUANTITY_MAX)
            .then(CART_QUANTITY_MAX)
            .else(eb('shop_cart_lines.buy_amount', '+', step))
            .end(),
        })),
      )
      .execute();
    return;
  }
  const result = await trx
    .updateTable('shop_cart_lines')
    .set((eb) => ({ buy_amount: eb('buy_amount', '+', step) }))
    .where('member_id', '=', memberId)
    .where('product_id', '=', productId)
    .where((eb) => eb(eb('buy_amount', '+', step), '>=', 1))
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 1) return;
  const line = await trx.selectFrom('shop_cart_lines').select('id').where('member_id', '=', memberId).where('product_id', '=', productId).executeTakeFirst();
  throw new Refusal(line ? '商品数量不能少于1件，不需要可删除该商品' : '购物车中没有该商品');
}

/** Ticks exactly the member's lines of these products; ids of lines the member lacks change nothing. */
export async function setCartTicks(trx: Executor, memberId: number, productIds: number[]): Promise<void> {
  // Two updates reach the exact set: first lines outside the list are unticked, then those in it
  // are ticked. With an empty list the filter is left off, so every line of the member is unticked
  // and the second update is skipped. Run both in one transaction, or a failure between them
  // leaves only the unticking done.
  let untick = trx.updateTable('shop_cart_lines').set({ is_checked: 0 }).where('member_id', '=', memberId);
  if (productIds.length) untick = untick.where('product_id', 'not in', productIds);
  await untick.execute();
  if (productIds.length) await trx.updateTable('shop_cart_lines').set({ is_checked: 1 }).where('member_id', '=', memberId).where('product_id', 'in', productIds).execute();
}

/**
 * Does not look at the product, so lines of products off sale can be removed too. Repeating a
 * removal is refused, because the second delete finds no row.
 */
export async function removeCartLine(db: Executor, memberId: number, productId: number): Promise<void> {
  const result = await db.deleteFrom('shop_cart_lines').where('member_id', '=', memberId).where('product_id', '=', productId).executeTakeFirst();
  if (Number(result.numDeletedRows) !== 1) throw new Refusal('购物车中没有该商品');
}
