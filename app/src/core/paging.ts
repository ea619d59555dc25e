import { reactive } from 'vue';
import { injectedPage } from './navigator.js';

/** One page of a list reply: the records and the total. */
export interface PageOf<T> {
  items: T[];
  count_all: number;
}

export interface PagedList<T> {
  list: T[];
  count_all: number;
  /** a page request is under way */
  loading: boolean;
  /**
   * a next page (not the first) is under way: what a list's foot shows as "加载中...", since the
   * first page has the central loading box or a skeleton, and a pull-down the pull header
   */
  loadingMore: boolean;
  /** every record is shown */
  finished: boolean;
  /** the start of the page requested last */
  offset: number;
  /** a page has been shown (possibly an empty one) */
  loaded: boolean;
  /** the load asked for last failed or was refused; what was shown before stays */
  failed: boolean;
}

export interface PagerOptions {
  /**
   * When paging stops. 'shown' (the default): once every record is shown or a page came back
   * empty. 'requested': a further page is asked for while the page requested last started below
   * `count_all`; so after the last records one more (empty) page goes out, and only then does
   * paging stop, as the fundraising and shop lists expect of the server.
   */
  endWhen?: 'shown' | 'requested';
}

/**
 * Offset paging: a request carries `offset`, the number of records already shown; the reply for
 * offset 0 replaces the list, any other is appended. `fetchPage` resolves with the page, or with
 * undefined when the request failed or was refused (the list then stays as it was).
 * A request while another is under way is not sent twice; a next page asked for while the first is
 * being fetched again follows once it has arrived.
 * Created in a page's setup, a next page and a refresh started by a pull-down load without the
 * request client's loading box: the list's foot and the pull header are their indicators.
 */
export function createPager<T>(fetchPage: (offset: number) => Promise<PageOf<T> | undefined>, options: PagerOptions = {}) {
  const state = reactive({ list: [], count_all: 0, loading: false, loadingMore: false, finished: false, offset: 0, loaded: false, failed: false }) as PagedList<T>;
  const byRequested = options.endWhen === 'requested';
  const page = injectedPage();
  let generation = 0;
  // the member reached the end while the first page was being fetched again: when the same records
  // come back the content does not grow, so nothing would ask for the next page later
  let nextAfterRefresh = false;

  async function load(offset: number): Promise<void> {
    const mine = ++generation;
    const quiet = page && (offset > 0 || page.refreshing);
    if (quiet) page.quietLoads += 1;
    state.offset = offset;
    state.loading = true;
    state.loadingMore = offset > 0;
    state.failed = false;
    try {
      const reply = await fetchPage(offset);
      // a refresh started meanwhile wins over an older page
      if (mine !== generation) return;
      state.failed = !reply;
      if (!reply) return;
      state.list = offset === 0 ? reply.items : [...state.list, ...reply.items];
      state.count_all = Number(reply.count_all) || 0;
      state.loaded = true;
      state.finished = byRequested ? state.offset >= state.count_all : state.list.length >= state.count_all || reply.items.length === 0;
    } finally {
      if (quiet) page.quietLoads -= 1;
      if (mine === generation) state.loading = state.loadingMore = false;
    }
    if (mine === generation && offset === 0 && nextAfterRefresh) {
      nextAfterRefresh = false;
      if (!state.failed) await next();
    }
  }

  /** the next page, unless one is loading or everything is shown */
  async function next(): Promise<void> {
    if (state.loading) {
      if (state.offset === 0) nextAfterRefresh = true;
      return;
    }
    if (byRequested ? state.offset >= state.count_all : state.finished) return;
    await load(state.list.length);
  }

  return {
    state,
    /** the first page again, replacing the list */
    refresh: () => {
      nextAfterRefresh = false;
      return load(0);
    },
    next,
  };
}
