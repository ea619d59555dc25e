import type { ConsoleAuditPaths } from './audit.js';
import type { ConsoleAuthPaths } from './auth.js';
import type { ConsoleContentPaths } from './content.js';
import type { ConsoleFundraiserPaths } from './fundraisers.js';
import type { ConsolePlanPaths } from './plans.js';
import type { ConsoleWithdrawalPaths } from './withdrawals.js';

export * from './audit.js';
export * from './auth.js';
export * from './content.js';
export * from './fundraisers.js';
export * from './plans.js';
export * from './withdrawals.js';

/**
 * The operators' console: its own paths under "OpApi/", apart from the members' API. Every path
 * is a POST with a JSON body, answered in the same envelope as the app's paths; the session is a
 * cookie, and every path but `OpApi/Auth/session` carries the CSRF token in `X-CSRF-Token`.
 */
export interface ConsolePaths extends ConsoleAuthPaths, ConsoleFundraiserPaths, ConsoleWithdrawalPaths, ConsoleAuditPaths, ConsolePlanPaths, ConsoleContentPaths {}

export type ConsolePath = keyof ConsolePaths;
export type ConsoleRequest<P extends ConsolePath> = ConsolePaths[P]['req'];
export type ConsoleReply<P extends ConsolePath> = ConsolePaths[P]['res'];

/** A console path asked for without a signed-in session (or before its second step): sign in again. */
export const OP_CODE_SIGNED_OUT = '20001';
/** The operator's role does not cover the path. */
export const OP_CODE_FORBIDDEN = '20003';

/** One page of a list read in its order: `next` goes into the next request's cursor, null on the last page. */
export interface ConsolePage<T> {
  rows: T[];
  next: number | null;
}
