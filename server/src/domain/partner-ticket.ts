import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { PartnerSettings } from '../config.js';

/**
 * The purchase ticket a partner page carries instead of the session token: which member may buy
 * which product, until when, and the app origin the page reports back to, signed with the
 * server's secret. It identifies the buyer without exposing the session.
 */
export interface PurchaseTicket {
  memberId: number;
  productId: number;
  /** unix seconds */
  expiresAt: number;
  /** random id: one policy per ticket */
  id: string;
  /** the app origin the page posts its messages to */
  appOrigin: string;
}

const VERSION = 'v1';

function sign(secret: string, body: string): Buffer {
  return createHmac('sha256', secret).update(`${VERSION}.${body}`).digest();
}

export function issueTicket(secret: string, fields: Omit<PurchaseTicket, 'id'>): string {
  const payload = { m: fields.memberId, p: fields.productId, e: fields.expiresAt, n: randomBytes(16).toString('base64url'), o: fields.appOrigin };
  const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
  return `${VERSION}.${body}.${sign(secret, body).toString('base64url')}`;
}

export type TicketProblem = 'invalid' | 'expired';

/** The ticket's content when its signature holds and it has not expired at `now`. */
export function verifyTicket(secret: string, ticket: string, now: Date): PurchaseTicket | TicketProblem {
  const [version, body = '', mac = '', ...extra] = ticket.split('.');
  if (extra.length || version !== VERSION || !/^[\w-]+$/.test(body) || !/^[\w-]+$/.test(mac)) return 'invalid';
  const expected = sign(secret, body);
  const given = Buffer.from(mac, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid';
  let payload: unknown;
  try {
    payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return 'invalid';
  }
  const { m, p, e, n, o } = (payload ?? {}) as Record<string, unknown>;
  if (!Number.isSafeInteger(m) || !Number.isSafeInteger(p) || !Number.isSafeInteger(e) || typeof n !== 'string' || typeof o !== 'string') return 'invalid';
  if ((e as number) * 1000 <= now.getTime()) return 'expired';
  return { memberId: m as number, productId: p as number, expiresAt: e as number, id: n, appOrigin: o };
}

/**
 * The origin a partner page reports its messages to: the app's, as the browser stated it, when it
 * is this server's own or a listed phone shell; otherwise this server's own.
 */
export function appOriginFor(settings: Pick<PartnerSettings, 'appOrigins'>, requestOrigin: string | undefined, serverBase: string): string {
  const own = new URL(serverBase).origin;
  if (requestOrigin && (requestOrigin === own || settings.appOrigins.includes(requestOrigin))) return requestOrigin;
  return own;
}
