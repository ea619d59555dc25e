import type { PageReply, PageRequest, SignedIn, Yuan } from '../envelope.js';

/** One product of the partner channel, shown as a row of the insurance supermarket. */
export interface PartnerProduct {
  id: number;
  product_name: string;
  /** full address of the product picture */
  image_uri: string;
}

/** A policy the member bought in a partner's purchase page. */
export interface PartnerPolicy {
  id: number;
  /** full address of the product picture */
  image_url: string;
  /** premium paid */
  premiums: Yuan;
  product_name: string;
  /** first day of cover, "YYYY-MM-DD" */
  date_start: string;
  /** last day of cover, "YYYY-MM-DD" */
  date_end: string;
  holder_name: string;
  holder_mobile: string;
  holder_card_no: string;
}

export interface Order95303Paths {
  'AppApi/Order95303/toubao_95303_url_list': {
    req: SignedIn;
    res: { toubao_95303_url_list: PartnerProduct[] };
  };
  /**
   * The address of one product's purchase page. It carries a short-lived purchase ticket bound to
   * the member and the product, never the session token.
   */
  'AppApi/Order95303/toubao_95303_url_detail': {
    req: SignedIn & { id: number | string };
    res: { product_url: string };
  };
  /** The signed-in member's own partner policies, newest first. */
  'AppApi/Order95303/my_toubao_95303_policy_list': {
    req: SignedIn & PageRequest;
    res: PageReply & { toubao_95303_policy_list: PartnerPolicy[] };
  };
}
