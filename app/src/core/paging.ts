import { reactive } from 'vue';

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
  /** every record is shown */
  finished: boolean;
}

/**
 * Offset paging: a request carries `offset`, the number of records already shown; the reply for
 * offset 0 replaces the list, any other is appended. `fetchPage` resolves with the page, or with
 * undefined when the request failed or was refused (the list then stays as it was).
 * A request while another is under way is not sent twice.
 */
export function createPager<T>(fetchPage: (offset: number) => Promise<PageOf<T> | undefined>) {
  const state = reactive({ list: [], count_all: 0, loading: false, finished: false }) as PagedList<T>;
  let generation = 0;

  async function load(offset: number): Promise<void> {
    const mine = ++generation;
    state.loading = true;
    try {
      const page = await fetchPage(offset);
      // a refresh started meanwhile wins over an older page
      if (mine !== generation || !page) return;
      state.list = offset === 0 ? page.items : [...state.list, ...page.items];
      state.count_all = Number(page.count_all) || 0;
      state.finished = state.list.length >= state.count_all || page.items.length === 0;
    } finally {
      if (mine === generation) state.loading = false;
    }
  }

  return {
    state,
    /** the first page again, replacing the list */
    refresh: () => load(0),
    /** the next page, unless one is loading or everything is shown */
    next: async () => {
      if (state.loading || state.finished) return;
      await load(state.list.length);
    },
  };
}
