import type { PageReply, PageRequest, SignedIn, Yuan } from '../envelope.js';

export interface ShopBanner {
  id: number;
  image_uri: string;
}

/** A product group (category) of the shop. */
export interface ShopProductGroup {
  id: number;
  name: string;
  image_uri: string;
}

/** A product as the shop's lists show it. */
export interface ShopProductSummary {
  id: number;
  product_name: string;
  thumbnail_image_url: string;
  price: Yuan;
  /** reference price, shown struck through */
  price_other: Yuan;
}

/** One line of the member's cart; `id` is the product's id (a product has at most one line). */
export interface CartLine {
  id: number;
  product_name: string;
  thumbnail_image_url: string;
  price: Yuan;
  /** at least 1 */
  buy_amount: number;
  /** 1 ticked for checkout, 0 not */
  is_checked: 0 | 1;
}

/** The member's cart, lines in the order they were added. */
export interface CartReply {
  product_list: CartLine[];
  /** 1 when every line is ticked (and there is at least one) */
  is_checked_all: 0 | 1;
}

/** Sort of a group's product list: "" the shop's own order, else by sales or price. */
export type ShopProductSort = '' | 'sale_asc' | 'sale_desc' | 'price_asc' | 'price_desc';

export interface ShopProductPaths {
  'AppApi/ShopProduct/index': {
    req: SignedIn;
    res: { banner_list: ShopBanner[]; product_group_list: ShopProductGroup[]; product_list: ShopProductSummary[] };
  };
  'AppApi/ShopProduct/my_shop_card': {
    req: SignedIn;
    res: CartReply;
  };
  'AppApi/ShopProduct/product_list': {
    req: SignedIn & PageRequest & { product_group_id: number | string; sort_by: ShopProductSort };
    res: PageReply & { product_list: ShopProductSummary[] };
  };
}
