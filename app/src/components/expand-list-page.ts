import type { ApiPath, ApiReply } from '@hengan/contract';
import { fillWindowHeight, onLoad, usePageState } from '../core/navigator.js';
import { callApi, type ApiCall, type CallOptions } from '../core/request.js';
import type { ListEntry } from './ExpandList.vue';

/**
 * The view model the common questions and the three rule pages share: load the entries from one
 * path on load, and open or close each entry on its own.
 */
export function useExpandListPage<P extends ApiPath>(url: P, entriesOf: (data: ApiReply<P>) => ListEntry[] | undefined) {
  const state = usePageState({ qa_list: [] as ListEntry[], windowHeight: '1334' });

  function getDataFromUrl() {
    callApi({
      url,
      method: 'POST',
      ok: (res) => (state.qa_list = (res.data && entriesOf(res.data)) ?? []),
    } as CallOptions<P> as ApiCall<P>);
  }

  // any number of entries may be open; the flags live only on this screen
  function fristZhankai(entry: ListEntry) {
    entry.open = !entry.open;
  }

  onLoad(() => {
    fillWindowHeight(state);
    getDataFromUrl();
  });

  return { state, getDataFromUrl, fristZhankai };
}
