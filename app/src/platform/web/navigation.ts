import type { NavigationService } from '../types.js';

/**
 * Mirrors the page stack into the browser history: every push adds one history entry, so the
 * browser's back button pops exactly one page, and a pop made by the app steps history back too.
 */
export function createWebNavigation(): NavigationService {
  let pendingOwnPops = 0;
  let pendingHash: string | undefined;
  return {
    mirror(url, change) {
      const hash = `#/${url}`;
      if (change.kind === 'push') history.pushState(null, '', hash);
      else if (change.kind === 'replace') history.replaceState(null, '', hash);
      else {
        pendingOwnPops += 1;
        history.go(-change.count);
        // history.go is asynchronous; the hash is corrected once its popstate arrives
        pendingHash = hash;
      }
    },
    onBrowserBack(handler) {
      addEventListener('popstate', () => {
        if (pendingOwnPops > 0) {
          pendingOwnPops -= 1;
          if (pendingHash) history.replaceState(null, '', pendingHash);
          pendingHash = undefined;
          return;
        }
        handler();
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
