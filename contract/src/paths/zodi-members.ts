import type { PageReply, PageRequest, SignedIn, Yuan } from '../envelope.js';

/** A member the signed-in member invited, as "我的会员" and the expense records show them. */
export interface InvitedMember {
  /** the member's user id */
  id: number;
  /** full address of the avatar ("" when none) */
  face_uri: string;
  /** the name, or the masked mobile ("139****0073") for a member without one */
  user_name: string;
  /** 1 = both identity-card photos uploaded, 0 = not */
  has_upload_id_card: 0 | 1;
  /** when they registered, display text "YYYY-MM-DD HH:mm" (China time) */
  create_time: string;
}

/** Points earned for inviting a member who registered. */
export interface InviteScoreRecord {
  face_uri: string;
  user_name: string;
  create_time: string;
  user_score: number;
}

/** Points earned from a premium paid by an invited member. */
export interface ProductJoinScoreRecord {
  list_image: string;
  join_user_name: string;
  product_name: string;
  money: Yuan;
  datetime_show: string;
  user_score: number;
}

/** Points earned from a shop purchase by an invited member, one product line each. */
export interface ShopOrderScoreRecord {
  thumbnail_image_url: string;
  /** the buyer */
  user_name: string;
  product_name: string;
  buy_amount: number;
  /** the line's total */
  price: Yuan;
  datetime_show: string;
  user_score: number;
}

/** Points earned from a donation by an invited member. */
export interface DonationScoreRecord {
  user_image: string;
  title: string;
  /** the donor */
  user_name: string;
  money: Yuan;
  datetime_show: string;
  user_score: number;
}

/** The figures every earnings list carries: points available now and earned in total. */
export interface ScoreFigures extends PageReply {
  user_score: number;
  user_score_all: number;
}

/** A premium an invited member paid, with the points it earned the inviter. */
export interface MemberPremiumRecord {
  list_image: string;
  product_name: string;
  money: Yuan;
  join_user_name: string;
  /** the expiry time, display text */
  datetime_show: string;
  user_score: number;
}

/** A product line an invited member bought, with the points it earned the inviter. */
export interface MemberPurchaseRecord {
  thumbnail_image_url: string;
  product_name: string;
  price: Yuan;
  buy_amount: number;
  unit: string;
  datetime_show: string;
  user_score: number;
}

/** The header of the expense records: whose records, what they spent, what it earned. */
export interface ExpenseHeader extends PageReply {
  target_user: Omit<InvitedMember, 'id'>;
  sum_money: Yuan;
  sum_score: number;
}

type Paged = SignedIn & PageRequest;
type OfMember = Paged & { user_id: number | string };

export interface ZodiMemberPaths {
  'AppApi/Zodi/my_user_list': {
    req: Paged;
    res: PageReply & { user_list: InvitedMember[] };
  };
  'AppApi/Zodi/my_score_list_by_invite': {
    req: Paged;
    res: ScoreFigures & { my_score_list_by_invite: InviteScoreRecord[] };
  };
  'AppApi/Zodi/my_score_list_by_product_join': {
    req: Paged;
    res: ScoreFigures & { my_score_list_by_product_join: ProductJoinScoreRecord[] };
  };
  'AppApi/Zodi/my_score_list_by_shop_order': {
    req: Paged;
    res: ScoreFigures & { my_score_list_by_shop_order: ShopOrderScoreRecord[] };
  };
  'AppApi/Zodi/my_score_list_by_ruzorura_money': {
    req: Paged;
    res: ScoreFigures & { my_score_list_by_ruzorura_money: DonationScoreRecord[] };
  };
  /** only for a member the signed-in member invited */
  'AppApi/Zodi/my_user_product_join_list': {
    req: OfMember;
    res: ExpenseHeader & { my_user_product_join_list: MemberPremiumRecord[] };
  };
  /** only for a member the signed-in member invited */
  'AppApi/Zodi/my_user_shop_order_list': {
    req: OfMember;
    res: ExpenseHeader & { my_user_shop_order_list: MemberPurchaseRecord[] };
  };
}
