import type { ConsoleAuditPaths } from './audit.js';
import type { ConsoleAuthPaths } from './auth.js';
import type { ConsoleFeedbackPaths } from './feedback.js';
import type { ConsoleFundraiserPaths } from './fundraisers.js';
import type { ConsoleHelpPaths } from './help-registrations.js';
import type { ConsoleMemberPaths } from './members.js';
import type { ConsoleSettingPaths } from './settings.js';
import type { ConsoleShopPaths } from './shop.js';
import type { ConsoleOrderPaths } from './orders.js';
import type { ConsolePaymentPaths } from './payments.js';
import type { ConsoleContentPaths } from './content.js';
import type { ConsolePlanPaths } from './plans.js';
import type { ConsoleWithdrawalPaths } from './withdrawals.js';

export * from './audit.js';
export * from './auth.js';
export * from './feedback.js';
export * from './fundraisers.js';
export * from './help-registrations.js';
export * from './members.js';
export * from './settings.js';
export * from './shop.js';
export * from './orders.js';
export * from './payments.js';
export * from './content.js';
export * from './plans.js';
export * from './withdrawals.js';

/**
 * The operators' console: its own paths under "OpApi/", apart from the members' API. Every path
 * is a POST with a JSON body (the picture upload: multipart), answered in the same envelope as
 * the app's paths; the session is a cookie, and every path but `OpApi/Auth/session` carries the
 * CSRF token in `X-CSRF-Token`.
 */
export interface ConsolePaths
  extends
    ConsoleAuthPaths,
    ConsoleFundraiserPaths,
    ConsoleWithdrawalPaths,
    ConsoleAuditPaths,
    ConsoleMemberPaths,
    ConsoleFeedbackPaths,
    ConsoleHelpPaths,
    ConsoleShopPaths,
    ConsoleSettingPaths,
    ConsoleOrderPaths,
    ConsolePaymentPaths,
    ConsolePlanPaths,
    ConsoleContentPaths {}

export type ConsolePath = keyof ConsolePaths;
export type ConsoleRequest<P extends ConsolePath> = ConsolePaths[P]['req'];
export type ConsoleReply<P extends ConsolePath> = ConsolePaths[P]['res'];

/** A console path asked for without a signed-in session (or before its second step): sign in again. */
export const OP_CODE_SIGNED_OUT = '20001';
/** The operator's role does not cover the path. */
export const OP_CODE_FORBIDDEN = '20003';

/**
 * One page of a list read in its order: `next` goes into the next request's cursor, null on the
 * last page. The cursor is an id, or what else the list is ordered by (a day).
 */
export interface ConsolePage<T, C = number> {
  rows: T[];
  next: C | null;
}
