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
  /** full address of the identity-card photo, portrait side ("" when none) */
  id_card_a_full: string;
  /** full address of the identity-card photo, national-emblem side ("" when none) */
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
}
