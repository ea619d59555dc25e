import { NEW_PASSWORD_MAX, NEW_PASSWORD_MIN, NEW_PASSWORD_RULE } from '@hengan/contract';
import { Refusal } from './refusal.js';

export const PASSWORD_EDGE_SPACE_MSG = '密码开头和结尾不能是空格';

/**
 * Refuses a new password that breaks the rule: fewer than 8 characters, only letters, only
 * digits, or only whitespace (tabs and the full-width space included); or more than 64
 * characters; or one that starts or ends with whitespace, which the member cannot see they
 * typed and a keyboard or a paste may add or drop. Characters are counted as the member sees them.
 */
export function checkNewPassword(password: string): void {
  const length = [...password].length;
  if (length > NEW_PASSWORD_MAX) throw new Refusal(`密码不能超过${NEW_PASSWORD_MAX}个字符`);
  if (length < NEW_PASSWORD_MIN || /^\p{L}+$/u.test(password) || /^\p{Nd}+$/u.test(password) || /^[\s\p{Z}]+$/u.test(password)) throw new Refusal(NEW_PASSWORD_RULE);
  if (/^[\s\p{Z}]|[\s\p{Z}]$/u.test(password)) throw new Refusal(PASSWORD_EDGE_SPACE_MSG);
}
