import { createHash } from 'node:crypto';
import { DEVICE_ID_PATTERN } from '@hengan/contract';
import { addSeconds, isoTime } from '../clock.js';
import type { Executor } from '../db/index.js';

/**
 * The clients a member signed in from: their phone's device id and their address. Limits that
 * guard a number from strangers (the SMS ceiling per number, the growing sign-in delay) are
 * lifted for such a client, and per-(number, client) counters count a known device as itself,
 * so that a stranger behind the member's own address cannot spend the device's tries either.
 * A device id proves nothing until a sign-in from it has succeeded, so a made-up one is no key.
 */
export const KNOWN_CLIENT_SECONDS = 30 * 86400;

/** Who sent a request: the client address (as the per-client limits count it) and the phone's device id, "" for none. */
export interface Requester {
  address: string;
  device: string;
}

/** The device id of a request's `device_id` field, or "" when it sent none or anything else: it is never refused. */
export function deviceIdOf(value: unknown): string {
  return typeof value === 'string' && DEVICE_ID_PATTERN.test(value) ? value : '';
}

// stored as a hash: a leaked table must not hand out the devices' keys
const deviceClient = (device: string) => `d:${createHash('sha256').update(device).digest('base64url')}`;
const addressClient = (address: string) => `a:${address}`;

/** Every key the requester may stand under: its address and, with one, its device (last). */
export function requesterKeys(requester: Requester): [address: string, ...device: string[]] {
  return [addressClient(requester.address), ...(requester.device ? [deviceClient(requester.device)] : [])];
}

export interface Standing {
  /** the member the number belongs to, null for an unregistered number */
  memberId: number | null;
  /** the requester's device or address signed in as that member within KNOWN_CLIENT_SECONDS */
  known: boolean;
  /** the requester in per-(number, client) counters: its device when that is known, else its address */
  key: string;
}

/** How the requester stands with the member of `mobile`. */
export async function standingFor(db: Executor, now: Date, mobile: string, requester: Requester): Promise<Standing> {
  const keys = requesterKeys(requester);
  const [address, device] = keys;
  const member = await db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst();
  if (!member) return { memberId: null, known: false, key: address };
  const rows = await db
    .selectFrom('sign_in_clients')
    .select('client')
    .where('member_id', '=', member.id)
    .where('client', 'in', keys)
    .where('signed_in_at', '>', isoTime(addSeconds(now, -KNOWN_CLIENT_SECONDS)))
    .execute();
  const found = new Set(rows.map((row) => row.client));
  return { memberId: member.id, known: found.size > 0, key: device && found.has(device) ? device : address };
}

/** Records a successful sign-in of the member from the requester's address and device. */
export async function rememberSignIn(db: Executor, now: Date, memberId: number, requester: Requester): Promise<void> {
  const at = isoTime(now);
  await db
    .insertInto('sign_in_clients')
    .values(requesterKeys(requester).map((client) => ({ member_id: memberId, client, signed_in_at: at })))
    .onConflict((oc) => oc.columns(['member_id', 'client']).doUpdateSet({ signed_in_at: at }))
    .execute();
}
