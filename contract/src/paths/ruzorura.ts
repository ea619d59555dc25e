import type { PageReply, PageRequest, SignedIn, Yuan } from '../envelope.js';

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
export type FundraiserSummary = Pick<
  FundraiserRecord,
  'id' | 'title' | 'user_image' | 'user_id_user_name' | 'datetime_pass' | 'money_target' | 'money_current' | 'money_count'
>;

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
}
