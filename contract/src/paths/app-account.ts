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
}
