import type { ApiPath, ApiReply, Envelope } from '@hengan/contract';
import { callApi, type ApiCall, type CallOptions } from './request.js';
import { store } from './store.js';

/**
 * A first answer fetched ahead of the screen that will ask for it: while the start gate waits, the
 * home shell's first list is fetched quietly and handed once to the tab, whose first render then
 * shows it. A fresh answer stands for the tab's first refresh; the request client keeps no cache.
 */

/** How long the start gate waits (once the system information is in) before it routes on. */
export const GATE_WAIT_MS = 2000;

/** A warm answer asked for longer ago than this is not shown (the app was sent away meanwhile). */
export const WARM_REPLY_MAX_AGE_MS = 10_000;

/**
 * A warm answer that, once the gate's wait it arrived in is over, is still younger than one more
 * such wait is as good as the tab's first refresh, which would only fetch the same again. Older
 * (the gate's timer ran late while the app was away, or the shell was slow to open), it is shown
 * and then refreshed.
 */
export const WARM_REPLY_FRESH_MS = 2 * GATE_WAIT_MS;

export interface WarmAnswer<P extends ApiPath> {
  envelope: Envelope<ApiReply<P>>;
  /** young enough to stand for the screen's first refresh (see `WARM_REPLY_FRESH_MS`) */
  fresh: boolean;
}

export type WarmRequest<P extends ApiPath> = Pick<CallOptions<P>, 'url' | 'method' | 'data'>;

interface WarmReply {
  url: ApiPath;
  /** the token stored when it was asked for: another member's screen does not get it */
  token: string;
  askedAt: number;
  answeredAt: number;
  envelope: Envelope<unknown>;
}

/** Bumped by every warm-up, hand-over and drop, so a reply that arrives after them is ignored. */
let round = 0;
let kept: WarmReply | undefined;

/**
 * Sends `request` quietly (no loading box, no dialog, an expired token left alone) and keeps a
 * successful answer for `takeWarmReply`; `onReply` sees it too. A failure or refusal is dropped:
 * the screen's own request then meets it as it would have anyway.
 */
export function warmUp<P extends ApiPath>(request: WarmRequest<P>, onReply?: (res: Envelope<ApiReply<P>>) => void): void {
  const mine = ++round;
  kept = undefined;
  const token = store.text('token');
  const askedAt = Date.now();
  callApi({
    ...request,
    quiet: true,
    ok: (res) => {
      if (mine !== round) return;
      kept = { url: request.url, token, askedAt, answeredAt: Date.now(), envelope: res };
      onReply?.(res);
    },
  } as CallOptions<P> as ApiCall<P>);
}

/** The warm answer for `url`, once: the first caller gets it, every later one nothing. */
export function takeWarmReply<P extends ApiPath>(url: P): WarmAnswer<P> | undefined {
  const got = kept;
  dropWarmReply();
  const now = Date.now();
  if (!got || got.url !== url || got.token !== store.text('token') || now - got.askedAt > WARM_REPLY_MAX_AGE_MS) return undefined;
  return { envelope: got.envelope as Envelope<ApiReply<P>>, fresh: now - got.answeredAt < WARM_REPLY_FRESH_MS };
}

/** Forgets the warm answer, also one still on its way: the screen it was meant for does not open. */
export function dropWarmReply(): void {
  round++;
  kept = undefined;
}

/**
 * Starts fetching pictures that the next screen shows on its first frame, so that it draws them
 * from the cache: the first one (the largest, in practice) at high priority, the others at low.
 * Preload links rather than detached images, so that the browser knows which code asked for them.
 */
export function warmPictures(urls: Array<string | undefined>): void {
  let first = true;
  for (const url of new Set(urls)) {
    if (!url) continue;
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.fetchPriority = first ? 'high' : 'low';
    link.href = url;
    document.head.append(link);
    first = false;
  }
}
