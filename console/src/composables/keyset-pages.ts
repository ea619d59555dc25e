// Paging of a list read in its order: each page's cursor is the `next` of the page before (an id,
// or what else the list is ordered by).
import type { ConsolePage } from '@hengan/contract';
import { shallowReactive } from 'vue';
import { failureText } from '../api/client.js';

export function useKeysetPages<T, C extends number | string = number>(load: (cursor: C | undefined) => Promise<ConsolePage<T, C>>) {
  // every field is replaced whole, never changed in place (the cursors are not shown)
  const pages = shallowReactive({
    rows: [] as T[],
    loading: false,
    error: '',
    /** the cursor of each page seen so far; the first page has none */
    cursors: [undefined] as Array<C | undefined>,
    index: 0,
    next: null as C | null,
  });
  // a page asked for after another supersedes it: only the latest answer is shown
  let asked = 0;

  async function show(index: number): Promise<void> {
    const ticket = ++asked;
    pages.loading = true;
    pages.error = '';
    try {
      const page = await load(pages.cursors[index]);
      if (ticket !== asked) return;
      pages.rows = page.rows;
      pages.next = page.next;
      pages.index = index;
    } catch (error) {
      if (ticket !== asked) return;
      pages.error = failureText(error);
    } finally {
      if (ticket === asked) pages.loading = false;
    }
  }

  return {
    pages,
    /** the first page again (after a filter change or a decision) */
    reload: () => {
      pages.cursors = [undefined];
      return show(0);
    },
    /** the page on show again */
    refresh: () => show(pages.index),
    nextPage: () => {
      if (pages.next === null) return Promise.resolve();
      pages.cursors[pages.index + 1] = pages.next;
      return show(pages.index + 1);
    },
    previousPage: () => (pages.index > 0 ? show(pages.index - 1) : Promise.resolve()),
  };
}
