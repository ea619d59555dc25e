import type { NavigationService } from '../types.js';

/**
 * Mirrors the page stack into the browser history: every push adds one history entry, so the
 * browser's back button pops exactly one page, and a pop made by the app steps history back too.
 * Each entry carries its position, so a history step tells its direction and size. The stack
 * cannot go forward: a forward step (the browser's forward button, after a back) is stepped back
 * again, and the address keeps showing the page on top.
 */
export function createWebNavigation(): NavigationService {
  /** history steps the app made itself; their popstate events are not the member's */
  let pendingOwnSteps = 0;
  let pendingHash: string | undefined;
  const positionOf = (state: unknown) => (typeof state === 'object' && state !== null && typeof (state as { at?: unknown }).at === 'number' ? (state as { at: number }).at : undefined);
  /** the position of the entry that mirrors the page on top */
  let at = positionOf(history.state) ?? 0;
  history.replaceState({ at }, '');

  const stepOwn = (delta: number, hash: string | undefined) => {
    pendingOwnSteps += 1;
    // history.go is asynchronous; the hash is corrected once its popstate arrives
    pendingHash = hash;
    history.go(delta);
  };

  return {
    mirror(url, change) {
      const hash = `#/${url}`;
      if (change.kind === 'push') {
        at += 1;
        history.pushState({ at }, '', hash);
      } else if (change.kind === 'replace') history.replaceState({ at }, '', hash);
      else {
        at = Math.max(0, at - change.count);
        stepOwn(-change.count, hash);
      }
    },
    onBrowserBack(handler) {
      addEventListener('popstate', (event) => {
        if (pendingOwnSteps > 0) {
          pendingOwnSteps -= 1;
          if (pendingHash) history.replaceState({ at }, '', pendingHash);
          pendingHash = undefined;
          return;
        }
        const landed = positionOf(event.state);
        if (landed !== undefined && landed > at) {
          // forward into an entry of a page that has left the stack: undo the step
          stepOwn(at - landed, undefined);
          return;
        }
        const delta = landed === undefined ? 1 : at - landed;
        if (delta <= 0) return;
        at = landed ?? Math.max(0, at - 1);
        handler(delta);
      });
    },
    initialUrl() {
      const url = location.hash.replace(/^#\/?/, '');
      return url || undefined;
    },
    setTitle(title) {
      document.title = title;
    },
  };
}
