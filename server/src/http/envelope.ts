import { CODE_OK, CODE_TOKEN_EXPIRED, type Envelope } from '@hengan/contract';

/** The code of every refusal that is not an expired token. */
export const CODE_REFUSED = '1';
export const TOKEN_EXPIRED_MSG = 'token 过期，请重新登录';
export const SERVER_ERROR_MSG = '服务器繁忙，请稍后再试';
/** A request the server cannot take on now (a full queue, a statement past its time); trying again later may work. */
export const BUSY_MSG = '系统繁忙，请稍后再试';

/** A success reply whose `msg` the handler chose. */
export class Ok<D> {
  constructor(
    readonly data: D,
    readonly msg: string,
  ) {}
}

export function ok<D>(data: D, msg = ''): Ok<D> {
  return new Ok(data, msg);
}

export function envelope<D>(code: string, msg: string, data: D): Envelope<D> {
  return { code, msg, data };
}

export function success<D>(data: D, msg = ''): Envelope<D> {
  return envelope(CODE_OK, msg, data);
}

/** Why a request was refused, as the metrics count it: never the text, which may name what the member typed. */
export type RefusalReason = 'rule' | 'token' | 'busy' | 'rate_limit';

/**
 * A rule said no. Thrown anywhere below a route (domain code included); the error handler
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

export function tokenExpired(): Refusal {
  return new Refusal(TOKEN_EXPIRED_MSG, CODE_TOKEN_EXPIRED, 'token');
}
