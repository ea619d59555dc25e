/** Every entry the app keeps in the phone's key-value store; they survive restarts. */
export const STORAGE_KEYS = {
  /** the sign-in token; its presence means signed in; sent as the field `token` */
  token: 'token',
  /** the member's user id (`user_id` of the member record) */
  user_id: 'user_id',
  /** the member's own invite code (`id_str` of the member record) */
  inviteCode: 'inviteCode',
  /** true once the first-run welcome has opened */
  firstEnter: 'firstEnter',
  /** true once the home shell has shown the one-time invite pop-up */
  firstToMain: 'firstToMain',
  /** the member's available amount, rewritten by every personal-centre refresh */
  sum_push_money_enabled: 'sum_push_money_enabled',
  /** the SMS verification code as typed in the code-input control */
  cache_code: 'cache_code',
  /** the optional update last offered: its version and the day it was offered ("YYYY-MM-DD") */
  upgradeOffered: 'upgradeOffered',
  /** this phone's device id, made once and sent with every request (`ClientFields` in the contract) */
  device_id: 'device_id',
} as const;

export interface StoredValues {
  token: string;
  user_id: string | number;
  inviteCode: string;
  firstEnter: true;
  firstToMain: true;
  sum_push_money_enabled: string | number;
  cache_code: string;
  upgradeOffered: { version: number; day: string };
  device_id: string;
}

export type StorageKey = keyof StoredValues;
