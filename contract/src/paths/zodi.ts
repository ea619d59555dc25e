import type { PageReply, PageRequest, SignedIn, Yuan } from '../envelope.js';
import type { PaymentOrderReply, PayTypeWire } from '../payment.js';

/** One person enrolled by the member in one plan. */
export interface JoinRecord {
  id: number;
  join_user_name: string;
  /** the plan's picture address */
  list_image: string;
  product_name: string;
  /** the premium per month */
  money: Yuan;
  /** the status line, e.g. "待缴费", "保障中，已缴3个月", "已过期" */
  stat_and_money_tip: string;
  /** "YYYY-MM-DD", the last day of protection; "" while the first premium is unpaid */
  date_enabled: string;
}

/** A month option of the premium top-up. */
export interface RechargeMonthOption {
  month: number;
  /** the label, e.g. "3个月" */
  month_name: string;
}

/** The member's plans: enrolled persons, their protection cards and premium top-ups. */
export interface ZodiPlanPaths {
  /** the member's join records, newest first, 10 a page */
  'AppApi/Zodi/my_join': {
    req: SignedIn & PageRequest & { order_stat?: string };
    res: PageReply & { money_recharge_min_tip: string; join_list: JoinRecord[] };
  };
  /**
   * the protection card of one of the member's own join records, as a picture; with `baodan_id`,
   * of one of the policies the member recorded as an agent instead
   */
  'AppApi/Zodi/my_cer_image': {
    req: SignedIn & { join_id?: number | string; baodan_id?: number | string };
    res: { image_src: string };
  };
  /** the month options of the top-up of one of the member's join records */
  'AppApi/Zodi/recharge_by_month_viewdata': {
    req: SignedIn & { id: number | string };
    res: { config_recharge_month_list: RechargeMonthOption[] };
  };
  /** pays `month` (a whole number 1–36) months of premium; the amount is the server's */
  'AppApi/Zodi/join_recharge_by_month_submit': {
    req: SignedIn & { pay_type: PayTypeWire; id: number | string; month: number | string };
    res: PaymentOrderReply;
  };
}
