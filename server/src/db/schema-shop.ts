import type { Generated } from 'kysely';

/** The charity shop's tables: banners, product groups, products and the members' carts. */
export interface ShopTables {
  shop_banners: ShopBannersTable;
  shop_product_groups: ShopProductGroupsTable;
  shop_products: ShopProductsTable;
  shop_cart_lines: ShopCartLinesTable;
}

export interface ShopBannersTable {
  id: Generated<number>;
  image_path: string;
  /** order in the carousel, smallest first */
  position: number;
}

export interface ShopProductGroupsTable {
  id: Generated<number>;
  name: string;
  image_path: string;
  position: number;
}

export interface ShopProductsTable {
  id: Generated<number>;
  group_id: number;
  product_name: string;
  thumbnail_path: string;
  /** JSON list of the detail pictures' paths */
  image_paths: string;
  price_fen: number;
  /** the reference price shown struck through */
  price_other_fen: number;
  sales_count: Generated<number>;
  stock: number;
  /** HTML */
  description: string;
  /** 1: listed under "recommended" on the shop's front */
  is_recommend: Generated<number>;
  /** the shop's own order within a group, smallest first */
  position: number;
  created_at: string;
  /** 1: listed and orderable; 0: taken off the shelf (kept for the orders that name it) */
  on_sale: Generated<number>;
}

/** One product in one member's cart; a product has at most one line per member. */
export interface ShopCartLinesTable {
  id: Generated<number>;
  member_id: number;
  product_id: number;
  buy_amount: number;
  /** 1 ticked for checkout */
  is_checked: Generated<number>;
  created_at: string;
}
