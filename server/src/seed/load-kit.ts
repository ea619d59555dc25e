// What the phases of seed:load share: the seeded generator, the heavy tail, the batches and the load's state.
import { identityCheckChar } from '../domain/identity-number.js';
import type { Clock } from '../clock.js';

/** A load that cannot be made as asked. */
export class LoadRefusal extends Error {}

/** Rows written per transaction: big enough to be quick, small enough for every dialect's limit on parameters. */
export const LOAD_BATCH = 1000;

/**
 * What the first demo member gets of a load, so that the lists of a member with a long history
 * are measured beside those of the second demo member, who has none: this many loaded invitees
 * (with the one of the demo data, 10,001) and shop orders, in all loads together.
 */
export const DEMO_INVITEES = 10_000;
export const DEMO_SHOP_ORDERS = 1_000;

export const DAY_MS = 86400_000;
/** the span the loaded history covers */
export const HISTORY_DAYS = 700;

/** A small seeded generator, so that two loads of the same size make the same data. */
export function generator(seed: number) {
  let state = seed >>> 0;
  return (below: number) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (((t ^ (t >>> 14)) >>> 0) % below) as number;
  };
}
export type Random = ReturnType<typeof generator>;

/**
 * A rank from 0 to `count` − 1 with a heavy tail, as a community's activity has: the cube of a
 * uniform number puts a fifth of the picks on the first hundredth of the ranks, and leaves most
 * ranks with few picks or none.
 */
export function heavyRank(random: Random, count: number): number {
  const u = random(1 << 30) / (1 << 30);
  return Math.min(count - 1, Math.floor(count * u * u * u));
}

/** A fixed scatter of ranks over positions, so that the busiest members are not simply the first. */
export function scatter(rank: number, count: number): number {
  const stride = count % 7919 === 0 ? 1 : 7919;
  return (rank * stride) % count;
}

export async function inBatches(total: number, write: (from: number, count: number) => Promise<void>, progress: (done: number) => void): Promise<void> {
  for (let from = 0; from < total; from += LOAD_BATCH) {
    const count = Math.min(LOAD_BATCH, total - from);
    await write(from, count);
    progress(from + count);
  }
}

/** A valid identity number of its own for each number below 120 million (a member id: one join record per member and plan). */
export function identityNumberOf(memberId: number): string {
  const regions = ['110101', '310104', '440106', '330106', '510107', '420106'];
  const birth = new Date(Date.UTC(1950, 0, 1) + (memberId % 20000) * DAY_MS).toISOString().slice(0, 10).replaceAll('-', '');
  const first17 = `${regions[Math.floor(memberId / 2e7) % regions.length]}${birth}${String(Math.floor(memberId / 20000) % 1000).padStart(3, '0')}`;
  return first17 + identityCheckChar(first17);
}

/** What every phase of a load shares: the generator, the clock, the members and who invited them. */
export interface Load {
  random: Random;
  clock: Clock;
  now: number;
  /** a time up to `days` before now */
  past(days: number): string;
  report(what: string, total: number): (done: number) => void;
  /** the members orders and fundraisers are spread over, and each one's inviter */
  memberIds: number[];
  inviterOf: Map<number, number | null>;
  /** members who owe points: the bulk credits pay no debts, so they earn nothing here */
  debtors: Set<number>;
  demoId: number | null;
}

/** What a donation's credit keeps of the fundraiser it went to, and whose fundraiser it is. */
export interface FundraiserFacts {
  id: number;
  memberId: number;
  title: string;
  userImage: string;
}
