import type { Generated } from 'kysely';

/** The shop's delivery addresses, orders and order lines. */
export interface ShopOrderTables {
  shop_addresses: ShopAddressesTable;
  shop_orders: ShopOrdersTable;
  shop_order_lines: ShopOrderLinesTable;
}

export interface ShopAddressesTable {
  id: Generated<number>;
  member_id: number;
  address_user_name: string;
  address_mobile: string;
  province: string;
  city: string;
  district: string;
  address_detail: string;
  /** 1 for the member's one default address */
  is_default: Generated<number>;
  created_at: string;
}

/** One order; the delivery address is copied in, so later edits of the address leave it alone. */
export interface ShopOrdersTable {
  id: Generated<number>;
  member_id: number;
  /** 0 awaiting payment, 1 awaiting shipment, 2 shipped, 3 completed, 4 cancelled */
  order_stat: number;
  /** fast (one product) | cart (the ticked cart lines) */
  source: string;
  /** user_score | alipay | weixin */
  pay_type: string;
  money_fen: number;
  /** points taken for a points payment, else 0 */
  points_spent: number;
  buy_amount_all: number;
  remark: string;
  address_user_name: string;
  address_mobile: string;
  province: string;
  city: string;
  district: string;
  address_detail: string;
  kuaidi_gongsi_name: Generated<string>;
  kuaidi_gongsi_num: Generated<string>;
  /** a money order's refund: "" none, "pending" (cancelled, to be refunded), "partial", "done" */
  refund_state: Generated<string>;
  created_at: string;
  paid_at: string | null;
  shipped_at: string | null;
  done_at: string | null;
  cancelled_at: string | null;
}

/** A product of an order with its name, picture and price as they were when the order was made. */
export interface ShopOrderLinesTable {
  id: Generated<number>;
  order_id: number;
  product_id: number;
  product_name: string;
  thumbnail_path: string;
  price_fen: number;
  buy_amount: number;
}
