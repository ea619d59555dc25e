import type { Yuan } from '../envelope.js';
import type { ConsolePage } from './index.js';

/** A picture as the catalogue keeps it (`path`, what a change sends back) and where it is shown. */
export interface ConsolePicture {
  path: string;
  url: string;
}

export interface ConsoleProduct {
  id: number;
  group_id: number;
  group_name: string;
  product_name: string;
  price: Yuan;
  /** the reference price the app shows struck through */
  price_other: Yuan;
  /** HTML, as the rich-text policy leaves it */
  description: string;
  /** 1: listed and orderable */
  on_sale: 0 | 1;
  /** 1: on the shop's front under 热门推荐 */
  is_recommend: 0 | 1;
  /** order within its group, smallest first */
  position: number;
  sales_count: number;
  thumbnail: ConsolePicture;
  /** the product page's carousel */
  banners: ConsolePicture[];
  /** "YYYY-MM-DD HH:mm", China time */
  created_at: string;
}

/**
 * What a product is made of. Pictures travel as their paths, the carousel's joined by ","; a path
 * is one this product already has or one `OpApi/Uploads/picture` answered.
 */
export interface ProductFields {
  group_id: number;
  product_name: string;
  price: Yuan;
  price_other: Yuan;
  description: string;
  on_sale: 0 | 1;
  is_recommend: 0 | 1;
  position: number;
  thumbnail_path: string;
  banner_paths: string;
}

export interface ConsoleProductGroup {
  id: number;
  name: string;
  picture: ConsolePicture;
  position: number;
}

export interface ConsoleShopBanner {
  id: number;
  picture: ConsolePicture;
  position: number;
}

export type ProductSaleFilter = '' | '0' | '1';

export interface ConsoleShopPaths {
  /** newest first; `keyword`: a word of the name; `before`: the `next` of the page before */
  'OpApi/Products/list': {
    req: { group_id?: number; on_sale?: ProductSaleFilter; keyword?: string; before?: number };
    res: ConsolePage<ConsoleProduct>;
  };
  'OpApi/Products/detail': { req: { id: number }; res: ConsoleProduct };
  'OpApi/Products/create': { req: ProductFields; res: ConsoleProduct };
  /** only the fields sent change; a change of the price alone is the same as `product:set-price` */
  'OpApi/Products/update': { req: { id: number } & Partial<ProductFields>; res: ConsoleProduct };
  /** in the app's order */
  'OpApi/ProductGroups/list': { req: Record<string, never>; res: { rows: ConsoleProductGroup[] } };
  'OpApi/ProductGroups/create': { req: { name: string; image_path: string; position: number }; res: ConsoleProductGroup };
  'OpApi/ProductGroups/update': { req: { id: number; name?: string; image_path?: string; position?: number }; res: ConsoleProductGroup };
  /** in the carousel's order */
  'OpApi/ShopBanners/list': { req: Record<string, never>; res: { rows: ConsoleShopBanner[] } };
  'OpApi/ShopBanners/create': { req: { image_path: string; position: number }; res: ConsoleShopBanner };
  'OpApi/ShopBanners/update': { req: { id: number; image_path?: string; position?: number }; res: ConsoleShopBanner };
  'OpApi/ShopBanners/remove': { req: { id: number }; res: Record<string, never> };
  /**
   * One picture as multipart/form-data in the part `upload_file` (the CSRF token in its header as
   * for every path): re-encoded whatever it claims to be, kept under a new name.
   */
  'OpApi/Uploads/picture': { req: Record<string, never>; res: ConsolePicture };
}
