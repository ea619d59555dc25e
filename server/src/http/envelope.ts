import { CODE_OK, CODE_TOKEN_EXPIRED, type Envelope } from '@hengan/contract';
import { Refusal } from '../domain/refusal.js';

export const TOKEN_EXPIRED_MSG = 'token 过期，请重新登录';
export const SERVER_ERROR_MSG = '服务器繁忙，请稍后再试';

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

export function tokenExpired(): Refusal {
  return new Refusal(TOKEN_EXPIRED_MSG, CODE_TOKEN_EXPIRED, 'token');
}
