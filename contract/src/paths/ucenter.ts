import type { SignedIn, Yuan } from '../envelope.js';

/** The signed-in member as "AppApi/Ucenter/my_info" describes them; read by many screens. */
export interface MemberRecord {
  user_id: number;
  user_name: string;
  /** full address of the avatar picture ("" when none was uploaded) */
  face_uri: string;
  mobile: string;
  /** "0" or "" = not disclosed, "1" = male, "2" = female */
  sex: string;
  /** display text, "YYYY-MM-DD", or "" */
  birthday: string;
  /** the member's own invite code */
  id_str: string;
  /** agent level id; 0 = not an agent */
  daili_dengji_id: number;
  /** name of the agent level; "" for a member who is not an agent */
  daili_dengji_name: string;
  /** the member's available amount */
  sum_push_money_enabled: Yuan;
  /**
   * address of the identity-card photo, portrait side ("" when none); it carries a short-lived
   * signature, so it works only for a while and only for this photo
   */
  id_card_a_full: string;
  /** the same for the national-emblem side */
  id_card_b_full: string;
}

export interface UcenterPaths {
  'AppApi/Ucenter/my_info': {
    req: SignedIn;
    res: { user_info: MemberRecord };
  };
  /** binds a new mobile number, confirmed by a code sent to that number through "Api/Sms/register" */
  'AppApi/Ucenter/profile_mobile': {
    req: SignedIn & { mobile: string; mobile_sms_code: string };
    res: Record<string, never>;
  };
  /** the full address of a picture this member uploaded */
  'AppApi/Ucenter/profile_face_uri': {
    req: SignedIn & { face_uri: string };
    res: Record<string, never>;
  };
  /** 1–20 characters after trimming */
  'AppApi/Ucenter/profile_user_name': {
    req: SignedIn & { user_name: string };
    res: Record<string, never>;
  };
  /** 0 = not disclosed, 1 = male, 2 = female */
  'AppApi/Ucenter/profile_sex': {
    req: SignedIn & { sex: number | string };
    res: Record<string, never>;
  };
  /** "YYYY-MM-DD", a real day not after today */
  'AppApi/Ucenter/profile_birthday': {
    req: SignedIn & { birthday: string };
    res: Record<string, never>;
  };
  /**
   * Both identity-card photos: each the address of this member's own upload, or the photo stored
   * now (its `id_card_*_full` address); "" leaves that side as it is.
   */
  'AppApi/Ucenter/id_card_set': {
    req: SignedIn & { id_card_a: string; id_card_b: string };
    res: Record<string, never>;
  };
}
