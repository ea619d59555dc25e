import type { CartLine, CartReply, ShopBanner, ShopProductGroup, ShopProductSort, ShopProductSummary } from '@hengan/contract';
import type { Selectable } from 'kysely';
import type { Executor } from '../db/index.js';
import type { ShopProductsTable } from '../db/schema-shop.js';
import type { PublicUrls } from '../http/urls.js';
import { fenToYuan } from './money.js';

/** Products per page of a group's list. */
export const PRODUCT_PAGE_SIZE = 10;

export const PRODUCT_SORTS: readonly ShopProductSort[] = ['', 'sale_asc', 'sale_desc', 'price_asc', 'price_desc'];

export function isProductSort(text: string): text is ShopProductSort {
  return (PRODUCT_SORTS as readonly string[]).includes(text);
}

type ProductRow = Pick<Selectable<ShopProductsTable>, 'id' | 'product_name' | 'thumbnail_path' | 'price_fen' | 'price_other_fen'>;

const SUMMARY_COLUMNS = ['id', 'product_name', 'thumbnail_path', 'price_fen', 'price_other_fen'] as const;

export function toProductSummary(row: ProductRow, urls: PublicUrls): ShopProductSummary {
  return {
    id: row.id,
    product_name: row.product_name,
    thumbnail_image_url: urls.to(row.thumbnail_path),
    price: fenToYuan(row.price_fen),
    price_other: fenToYuan(row.price_other_fen),
  };
}

export async function listShopBanners(db: Executor, urls: PublicUrls): Promise<ShopBanner[]> {
  const rows = await db.selectFrom('shop_banners').select(['id', 'image_path']).orderBy('position').orderBy('id').execute();
  return rows.map((row) => ({ id: row.id, image_uri: urls.to(row.image_path) }));
}

export async function listProductGroups(db: Executor, urls: PublicUrls): Promise<ShopProductGroup[]> {
  const rows = await db.selectFrom('shop_product_groups').select(['id', 'name', 'image_path']).orderBy('position').orderBy('id').execute();
  return rows.map((row) => ({ id: row.id, name: row.name, image_uri: urls.to(row.image_path) }));
}

export async function listRecommendedProducts(db: Executor, urls: PublicUrls): Promise<ShopProductSummary[]> {
  const rows = await db.selectFrom('shop_products').select(SUMMARY_COLUMNS).where('is_recommend', '=', 1).orderBy('position').orderBy('id').execute();
  return rows.map((row) => toProductSummary(row, urls));
}

export async function productGroupExists(db: Executor, id: number): Promise<boolean> {
  return (await db.selectFrom('shop_product_groups').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/**
 * One page of a group's products in the asked order. Equal keys fall back to the product id, so
 * a product never shows on two pages or on none.
 */
export async function listGroupProducts(db: Executor, groupId: number, sort: ShopProductSort, offset: number, limit = PRODUCT_PAGE_SIZE) {
  let query = db.selectFrom('shop_products').select(SUMMARY_COLUMNS).where('group_id', '=', groupId);
  if (sort === 'sale_asc') query = query.orderBy('sales_count', 'asc');
  else if (sort === 'sale_desc') query = query.orderBy('sales_count', 'desc');
  else if (sort === 'price_asc') query = query.orderBy('price_fen', 'asc');
  else if (sort === 'price_desc') query = query.orderBy('price_fen', 'desc');
  else query = query.orderBy('position', 'asc');
  const rows = await query.orderBy('id', 'asc').limit(limit).offset(offset).execute();
  const counted = await db
    .selectFrom('shop_products')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('group_id', '=', groupId)
    .executeTakeFirstOrThrow();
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
    price: fenToYuan(row.price_fen),
    buy_amount: row.buy_amount,
    is_checked: row.is_checked ? 1 : 0,
  }));
  const allChecked = product_list.length > 0 && product_list.every((line) => line.is_checked === 1);
  return { product_list, is_checked_all: allChecked ? 1 : 0 };
}
