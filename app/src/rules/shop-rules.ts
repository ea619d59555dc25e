// The shop screens' arithmetic and small rules, kept apart from the screens so they can be
// checked as tables: money in whole fen, the cart's ticks, the points rule and the follow-ups.
import { yuanToFen, yuanTwoDecimals, type CartLine, type DeliveryAddress } from '@hengan/contract';
import { PAY_TYPE_ALIPAY, type PayType } from './pay-type.js';

/** A server amount ("12.50", 12.5) in fen; anything that is not an amount counts as 0. */
function toFen(yuan: string | number | undefined): number {
  return yuanToFen(String(yuan ?? '')) ?? 0;
}

/** The ticked lines' sum of price × quantity, with two decimals. */
export function cartTotal(lines: Pick<CartLine, 'price' | 'buy_amount' | 'is_checked'>[]): string {
  return yuanTwoDecimals(lines.reduce((sum, line) => (Number(line.is_checked) === 1 ? sum + toFen(line.price) * Number(line.buy_amount) : sum), 0));
}

/** The number of ticked lines (not units). */
export function cartCount(lines: Pick<CartLine, 'is_checked'>[]): number {
  return lines.filter((line) => Number(line.is_checked) === 1).length;
}

/** After the tick group reports the ticked ids `ticked` (as text): every line's tick and "全选". */
export function applyTicks(lines: Pick<CartLine, 'id' | 'is_checked'>[], ticked: string[]): boolean {
  for (const line of lines) line.is_checked = ticked.includes(String(line.id)) ? 1 : 0;
  return ticked.length > 0 && ticked.length === lines.length;
}

/** true when the points' worth covers the order's total. */
export function pointsCover(worth: string | number | undefined, money: string | number | undefined): boolean {
  return toFen(worth) - toFen(money) >= 0;
}

export type OrderKind = 'fast' | 'cart';

/**
 * Where a paid order goes, by the order's kind and the provider that paid, and what the member is
 * told: an order that leaves the member where they were says where to find it.
 */
export type FollowUp = ({ kind: 'back' } | { kind: 'replace' | 'open'; url: string }) & { text: string };

export const ORDERS_AFTER_PAYMENT = 'shop_order?index=0';
export const PAID_TEXT = '支付成功';
export const PAID_ELSEWHERE_TEXT = '支付成功，可在“我的订单”中查看';

export function orderFollowUp(kind: OrderKind, payType: PayType): FollowUp {
  if (kind === 'fast') return payType === PAY_TYPE_ALIPAY ? { kind: 'back', text: PAID_ELSEWHERE_TEXT } : { kind: 'replace', url: ORDERS_AFTER_PAYMENT, text: PAID_TEXT };
  return payType === PAY_TYPE_ALIPAY ? { kind: 'replace', url: ORDERS_AFTER_PAYMENT, text: PAID_TEXT } : { kind: 'open', url: ORDERS_AFTER_PAYMENT, text: PAID_TEXT };
}

/** "广东省 深圳市 南山区科技园…": the region parts with spaces, the detail right after. */
export function addressLine(address: Pick<DeliveryAddress, 'province' | 'city' | 'district' | 'address_detail'>): string {
  return `${address.province} ${address.city} ${address.district}${address.address_detail}`;
}

interface RegionTable {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/** Where the region picker opens: the first province, its first city, that city's second district. */
export function firstRegionCode(table: RegionTable): string {
  const province = Object.keys(table.province_list).sort()[0] ?? '';
  const city =
    Object.keys(table.city_list)
      .sort()
      .find((code) => code.slice(0, 2) === province.slice(0, 2)) ?? '';
  const districts = Object.keys(table.county_list)
    .sort()
    .filter((code) => code.slice(0, 4) === city.slice(0, 4));
  return districts[1] ?? districts[0] ?? '';
}

/** The picker's three names joined by "-". */
export function regionLabel(names: string[]): string {
  return names.join('-');
}
