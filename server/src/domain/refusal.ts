/** The code of every refusal that is not an expired token. */
export const CODE_REFUSED = '1';

/** A request the server cannot take on now (a full queue, a statement past its time); trying again later may work. */
export const BUSY_MSG = '系统繁忙，请稍后再试';

/** Why a request was refused, as the metrics count it: never the text, which may name what the member typed. */
export type RefusalReason = 'rule' | 'token' | 'busy' | 'rate_limit';

/**
 * A rule said no. Thrown by the domain or a route; the error handler
 * answers it as `{code, msg, data: {}}` with HTTP 200, so the screen shows `msg`.
 */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly code: string = CODE_REFUSED,
    readonly reason: RefusalReason = 'rule',
  ) {
    super(msg);
    this.name = 'Refusal';
  }
}
