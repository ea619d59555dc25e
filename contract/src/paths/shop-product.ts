import type { PageReply, PageRequest, SignedIn, Yuan } from '../envelope.js';
import type { PaymentOrderReply, PayTypeWire } from '../payment.js';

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

export interface ShopProductPaths extends ShopOrderPaths {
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

/** The product as its detail screen shows it. */
export interface ShopProductDetail {
  id: number;
  product_name: string;
  price: Yuan;
  price_other: Yuan;
  /** the carousel's pictures, in display order */
  banner_images: string[];
  thumbnail_image_url: string;
  /** HTML */
  detail_content: string;
}

/** One of the member's delivery addresses; the region parts are names of the region table. */
export interface DeliveryAddress {
  id: number;
  address_user_name: string;
  address_mobile: string;
  province: string;
  city: string;
  district: string;
  address_detail: string;
  /** 1 for the member's default address */
  is_default: 0 | 1;
}

/** One product of an order, its price as it was when the order was made. */
export interface OrderLine {
  product_name: string;
  thumbnail_image_url: string;
  price: Yuan;
  buy_amount: number;
}

/** The member's points and what they are worth at the shop's points rate. */
export interface UserMoneyInfo {
  user_score: number;
  user_score_2_money: Yuan;
}

/** What an order would be, before it is made. */
export interface OrderConfirmReply {
  product_list: OrderLine[];
  buy_amount_all: number;
  money: Yuan;
  /** the default address, or null when the member has none */
  user_address: DeliveryAddress | null;
  user_money_info: UserMoneyInfo;
}

/** 0 待支付, 1 待发货, 2 已发货, 3 已完成, 4 已取消 */
export type ShopOrderStat = 0 | 1 | 2 | 3 | 4;

export interface ShopOrder {
  id: number;
  order_stat: ShopOrderStat;
  /** courier company and tracking number, "" until shipped */
  kuaidi_gongsi_name: string;
  kuaidi_gongsi_num: string;
  product_list: OrderLine[];
  money: Yuan;
}

/** How an order is paid: with points on the server alone, or with money through a provider. */
export type ShopPayTypeWire = 'user_score' | PayTypeWire;

/** A points payment answers an empty `data`; a money payment the provider's order information. */
export type ShopPayReply = PaymentOrderReply;

interface ShopPayFields {
  pay_type: ShopPayTypeWire;
  user_address_id: number | string;
  /** the order remark, optional */
  user_short_desc?: string;
}

interface AddressFields {
  address_user_name: string;
  address_mobile: string;
  province: string;
  city: string;
  district: string;
  address_detail: string;
}

export interface ShopOrderPaths {
  'AppApi/ShopProduct/product_detail': {
    req: SignedIn & { product_id: number | string };
    res: { product: ShopProductDetail };
  };
  'AppApi/ShopProduct/add_shop_card': {
    /** `buy_amount`: the signed change of the line's quantity */
    req: SignedIn & { product_id: number | string; buy_amount: number | string };
    res: Record<string, never>;
  };
  'AppApi/ShopProduct/set_shop_card_is_checked': {
    /** the ids of every ticked line, joined by ","; "" for none */
    req: SignedIn & { product_ids: string };
    res: Record<string, never>;
  };
  'AppApi/ShopProduct/remove_shop_card': {
    req: SignedIn & { product_id: number | string };
    res: Record<string, never>;
  };
  'AppApi/ShopProduct/my_address': {
    req: SignedIn;
    res: { user_address_list: DeliveryAddress[] };
  };
  'AppApi/ShopProduct/save_address': {
    /** `address_id` absent or -1: a new address (with `province_city_district`); else an edit */
    req: SignedIn & AddressFields & { address_id?: number | string; province_city_district?: string };
    res: Record<string, never>;
  };
  'AppApi/ShopProduct/delete_address': {
    req: SignedIn & { address_id: number | string };
    res: Record<string, never>;
  };
  'AppApi/ShopProduct/my_address_set_default': {
    req: SignedIn & { id: number | string };
    res: Record<string, never>;
  };
  'AppApi/ShopProduct/create_order_confirm_fast': {
    req: SignedIn & { product_id: number | string; buy_amount: number | string };
    res: OrderConfirmReply;
  };
  'AppApi/ShopProduct/create_order_confirm_shop_card': {
    req: SignedIn;
    res: OrderConfirmReply;
  };
  'AppApi/ShopProduct/pay_fast': {
    req: SignedIn & ShopPayFields & { product_id: number | string; buy_amount: number | string };
    res: ShopPayReply;
  };
  'AppApi/ShopProduct/pay_shop_card': {
    req: SignedIn & ShopPayFields;
    res: ShopPayReply;
  };
  'AppApi/ShopProduct/my_order_list': {
    /** `order_stat` "" for every order */
    req: SignedIn & PageRequest & { order_stat: ShopOrderStat | '' };
    res: PageReply & { order_list: ShopOrder[] };
  };
  /** pays an unpaid money order of the member's order list again, at today's prices */
  'AppApi/ShopProduct/pay_order': {
    req: SignedIn & { order_id: number | string; pay_type: PayTypeWire };
    res: ShopPayReply;
  };
  'AppApi/ShopProduct/cancel_order': {
    req: SignedIn & { order_id: number | string };
    res: Record<string, never>;
  };
  'AppApi/ShopProduct/set_order_done': {
    req: SignedIn & { order_id: number | string };
    res: Record<string, never>;
  };
}
