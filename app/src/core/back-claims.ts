// The claims on the back button, in the order they were made: what the navigator asks before it
// pops a page. Kept apart from the navigator so that it stays plain data.
import type { PageInstance } from './navigator.js';

const claims: Array<{ handler: () => boolean; page: PageInstance | undefined }> = [];

/**
 * Lets an open pop-up take the back button (see `useBackCloses`); returns the function that gives
 * it back. A claim made for `page` counts only while that page is on top.
 */
export function claimBackButton(handler: () => boolean, page?: PageInstance): () => void {
  const claim = { handler, page };
  claims.push(claim);
  return () => {
    const at = claims.indexOf(claim);
    if (at >= 0) claims.splice(at, 1);
  };
}

/** The latest claim that takes the back step, skipping those of pages below `top`. */
export function closeTopPopup(top: PageInstance | undefined): boolean {
  for (let i = claims.length - 1; i >= 0; i--) {
    const { handler, page } = claims[i]!;
    if (page && page !== top) continue;
    if (handler()) return true;
  }
  return false;
}

/** A page that leaves the stack takes its claims with it. */
export function dropClaimsOf(page: PageInstance): void {
  for (let i = claims.length - 1; i >= 0; i--) if (claims[i]!.page === page) claims.splice(i, 1);
}
