import type { SignedIn } from '../envelope.js';

/** The small member object returned by every sign-in and registration call. */
export interface SignInUserInfo {
  token: string;
  id_str: string;
  user_id: number;
}

/** The newest published app version for one platform. */
export interface AppVersionRecord {
  /** the newest version number, compared as a number with the app's own `appVersion` */
  app_version: number | string;
  /** description shown in the upgrade prompt */
  short_desc: string;
  /** address of the installation package */
  download_uri: string;
  /** 0 = optional, anything else = mandatory */
  is_must_upgrade: number;
}

export interface AppAccountPaths {
  'AppApi/AppAccount/login': {
    req: { mobile: string; password: string };
    res: { user_info: SignInUserInfo };
  };
  'AppApi/AppAccount/sms_reset_psd': {
    req: { mobile: string };
    res: Record<string, never>;
  };
  'AppApi/AppAccount/app_version': {
    /** "Android" or "iOS" */
    req: { app_type: string };
    res: { app_version: AppVersionRecord | null };
  };
  'AppApi/AppAccount/logout': {
    req: SignedIn;
    res: Record<string, never>;
  };

  // ---- SMS-code sign-in, registration and passwords ----
  /** sends a sign-in code; an unknown number is registered when the code is confirmed */
  'AppApi/AppAccount/sms_login': {
    req: { mobile: string };
    res: Record<string, never>;
  };
  'AppApi/AppAccount/sms_register': {
    req: { mobile: string };
    res: Record<string, never>;
  };
  /** signs in with a sign-in or registration code, creating the member when the number is new */
  'AppApi/AppAccount/regist': {
    /** `id_str`: the inviter's invite code, "" for none */
    req: { mobile: string; mobile_sms_code: string; id_str: string };
    res: { user_info: SignInUserInfo };
  };
  /** signs in with a password-reset code (`id_str` is sent by the app and ignored) */
  'AppApi/AppAccount/login_with_sms_code': {
    req: { mobile: string; mobile_sms_code: string; id_str: string };
    res: { user_info: SignInUserInfo };
  };
  /** sets the signed-in member's password; every other session of the member ends */
  'AppApi/AppAccount/set_psd': {
    req: SignedIn & { password: string };
    res: Record<string, never>;
  };
}
