import type { PageReply, PageRequest, SignedIn, Yuan } from '../envelope.js';
import type { PaymentOrderReply, PaymentOrderRequest } from '../payment.js';
import type { Relation } from './ucenter-join.js';

/**
 * Review state of a fundraiser: 0 awaiting review, 1 under review, 2 approved and raising,
 * 3 rejected (the reason in `pass_stat_msg`), 4 cancelled by its starter.
 */
export type PassStat = 0 | 1 | 2 | 3 | 4;

/** One donation as listed under a fundraiser the member gave to. */
export interface FundraiserDonation {
  money: Yuan;
  /** display text */
  create_time: string;
}

/**
 * How every fundraising reply describes one fundraiser. Each reply carries only the members its
 * screen reads (see the `Pick`s below); `user_id_card` goes only to the fundraiser's own starter.
 */
export interface FundraiserRecord {
  id: number;
  /** the member who started it */
  user_id: number;
  /** the patient's name */
  user_name: string;
  /** the starter's name */
  user_id_user_name: string;
  /** cover picture, also the starter's avatar */
  user_image: string;
  /** second picture (the medical document) */
  user_image_2: string;
  /** further pictures */
  user_image_other: string[];
  title: string;
  user_detail_content: string;
  /** the patient's identity-card number */
  user_id_card: string;
  user_relation_id: number;
  /** when it was approved and started raising, display text */
  datetime_pass: string;
  money_target: Yuan;
  money_current: Yuan;
  /** number of donations */
  money_count: number;
  pass_stat: PassStat;
  /** why the review failed */
  pass_stat_msg: string;
  /** times it was forwarded */
  count_share: number;
  money_juankuan_list: FundraiserDonation[];
}

/** A case card of the fundraising tab. */
export type FundraiserSummary = Pick<FundraiserRecord, 'id' | 'title' | 'user_image' | 'user_id_user_name' | 'datetime_pass' | 'money_target' | 'money_current' | 'money_count'>;

export interface RuzoruraBanner {
  /** the article it opens */
  id: number;
  image_uri: string;
}

/** One line of the notice bar; notice i belongs to banner i. */
export interface RuzoruraBannerMsg {
  msg_content: string;
}

export interface RuzoruraBannerDetail {
  id: number;
  title: string;
  /** HTML */
  detail_content: string;
}

/**
 * One fundraiser as its detail screen and the edit form read it. `user_id_card` is sent only to
 * the fundraiser's own starter ("" to everyone else).
 */
export type FundraiserDetail = Pick<
  FundraiserRecord,
  | 'id'
  | 'user_id'
  | 'user_name'
  | 'user_id_user_name'
  | 'user_image'
  | 'user_image_2'
  | 'user_image_other'
  | 'title'
  | 'user_detail_content'
  | 'user_id_card'
  | 'user_relation_id'
  | 'datetime_pass'
  | 'money_target'
  | 'money_current'
  | 'money_count'
  | 'pass_stat'
  | 'pass_stat_msg'
  | 'count_share'
>;

/** The latest donation to a fundraiser. */
export interface LastDonation {
  money: Yuan;
  /** the donor's name */
  user_name: string;
}

/** A preset amount of the donation screen. */
export interface DonationPreset {
  money: Yuan;
}

/** A card of My fundraisers. */
export type MyFundraiser = Pick<FundraiserRecord, 'id' | 'user_id' | 'user_id_user_name' | 'user_image' | 'title' | 'datetime_pass' | 'money_current' | 'money_target' | 'pass_stat' | 'pass_stat_msg'>;

/** A card of My donations: a fundraiser the member gave to, with the member's own donations to it. */
export type DonatedFundraiser = Pick<FundraiserRecord, 'id' | 'user_image' | 'title' | 'money_current' | 'money_count' | 'count_share' | 'pass_stat' | 'money_juankuan_list'>;

/** A card of the help registration's showcase: an approved fundraiser that has raised money. */
export type ShowcaseFundraiser = Pick<FundraiserRecord, 'id' | 'user_id_user_name' | 'datetime_pass' | 'title' | 'user_image_other' | 'money_target' | 'money_current' | 'money_count'>;

/** What can still be withdrawn from one fundraiser. */
export interface FundraiserMoneyInfo {
  /** raised − paid out − applications still open */
  money_current_can_apply_out: Yuan;
  money_current: Yuan;
}

/** Payout method of a withdrawal: 1 Alipay, 2 bank card. */
export type ApplyOutType = 1 | 2;

/** 0 awaiting payout, 1 paid out, 2 refused (its amount is withdrawable again). */
export type ApplyOutStat = 0 | 1 | 2;

/** One withdrawal application as the history lists it. */
export interface WithdrawalRecord {
  id: number;
  /** the fundraiser's title */
  title: string;
  money: Yuan;
  /** what was left to withdraw from the fundraiser right after this application */
  money_current_can_apply_out: Yuan;
  /** display text */
  create_time: string;
  apply_out_stat: ApplyOutStat;
  /** why it was refused */
  apply_out_stat_msg: string;
}

export interface RuzoruraPaths {
  'AppApi/Ruzorura/ruzorura_banner': {
    req: Record<string, never>;
    res: { ruzorura_banner: RuzoruraBanner[]; ruzorura_banner_msg: RuzoruraBannerMsg[] };
  };
  /** approved fundraisers, newest first */
  'AppApi/Ruzorura/ruzorura_list': {
    req: SignedIn & PageRequest;
    res: PageReply & { ruzorura_list: FundraiserSummary[] };
  };
  'AppApi/Ruzorura/ruzorura_banner_detail': {
    req: { banner_id: number | string };
    res: { banner_detail: RuzoruraBannerDetail };
  };
  /** the starter's relation to the patient, in display order; no token */
  'AppApi/Ruzorura/user_relation_list': {
    req: Record<string, never>;
    res: { user_relation_list: Relation[] };
  };
  /** the fundraiser: any approved one, or the member's own in any state */
  'AppApi/Ruzorura/ruzorura_detail': {
    req: SignedIn & { id: number | string };
    /** `last_money` is absent until a donation is paid */
    res: { ruzorura_detail: FundraiserDetail; last_money?: LastDonation };
  };
  'AppApi/Ruzorura/ruzorura_juankuan_view_data': {
    req: SignedIn & { id: number | string };
    res: { ruzorura_detail: Pick<FundraiserRecord, 'id' | 'title' | 'user_image' | 'user_name'>; money_config_list: DonationPreset[] };
  };
  /** a donation to an approved fundraiser: creates the payment order; the money counts once paid */
  'AppApi/Ruzorura/ruzorura_juankuan_submit': {
    req: PaymentOrderRequest & { id: number | string; money: string | number };
    res: PaymentOrderReply;
  };
  /** a new fundraiser (no `id`), or the starter's edit of one that is not raising yet; both go to review */
  'AppApi/Ruzorura/ruzorura_add': {
    req: SignedIn & {
      id?: number | string;
      money_target: string | number;
      title: string;
      user_detail_content: string;
      user_relation_id: number | string;
      user_name: string;
      user_id_card: string;
      /** upload paths ("uploads/…") of this member */
      user_image: string;
      user_image_2: string;
      /** the further pictures' paths joined by "," */
      user_image_other: string;
    };
    res: Record<string, never>;
  };
  /** the member's own fundraisers in every state, newest first */
  'AppApi/Ruzorura/ruzorura_my_list': {
    req: SignedIn & PageRequest & { order_stat?: string | number };
    res: PageReply & { ruzorura_list: MyFundraiser[] };
  };
  /** the fundraisers the member donated to, latest donation first, each with the member's donations */
  'AppApi/Ruzorura/ruzorura_my_juankuan_list': {
    req: SignedIn & PageRequest;
    res: PageReply & { ruzorura_list: DonatedFundraiser[] };
  };
  /** approved fundraisers that have raised money, newest first */
  'AppApi/Ruzorura/ruzorura_list_got_any': {
    req: SignedIn & PageRequest & { user_relation_id?: number | string; mobile?: string };
    res: PageReply & { ruzorura_list: ShowcaseFundraiser[] };
  };
  /** a request to be called back by a fundraising adviser */
  'AppApi/Ruzorura/ruzorura_help_form': {
    req: SignedIn & { user_relation_id: number | string; mobile: string };
    res: Record<string, never>;
  };
  /** the starter's own fundraiser only */
  'AppApi/Ruzorura/ruzorura_detail_money_info': {
    req: SignedIn & { ruzorura_id: number | string };
    res: { ruzorura_detail_money_info: FundraiserMoneyInfo };
  };
  /** a withdrawal application: the starter's own raising fundraiser, up to what is withdrawable */
  'AppApi/Ruzorura/ruzorura_apply_out': {
    req: SignedIn & {
      ruzorura_id: number | string;
      apply_out_type: ApplyOutType | string;
      money: string | number;
      /** Alipay */
      alipay_account?: string;
      alipay_user_name?: string;
      /** bank card */
      bank_name?: string;
      bank_sub_name?: string;
      bank_account?: string;
    };
    res: Record<string, never>;
  };
  /** the member's withdrawal applications, newest first */
  'AppApi/Ruzorura/ruzorura_apply_out_list': {
    req: SignedIn & PageRequest;
    res: PageReply & { ruzorura_apply_out_list: WithdrawalRecord[] };
  };
  /** the starter withdraws an application that is still awaiting review */
  'AppApi/Ruzorura/ruzorura_cancel': {
    req: SignedIn & { id: number | string };
    res: Record<string, never>;
  };
}
