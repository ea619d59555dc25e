import { CODE_OK, type ApiPath, type ApiReply } from '@hengan/contract';
import { $api } from '../core/helpers.js';
import { fillWindowHeight, onLoad, usePageState, usePageTimers } from '../core/navigator.js';
import { sendRequest } from '../core/request.js';
import type { ListEntry } from './ExpandList.vue';

/**
 * The view model the common questions and the three rule pages share: load the entries from one
 * path on load, and open or close each entry on its own.
 */
export function useExpandListPage<P extends ApiPath>(url: P, entriesOf: (data: ApiReply<P>) => ListEntry[] | undefined) {
  const state = usePageState({ qa_list: [] as ListEntry[], windowHeight: '1334' });
  const timers = usePageTimers();

  function getDataFromUrl() {
    sendRequest({
      url,
      method: 'POST',
      success: (res) => {
        if (res.code == CODE_OK) state.qa_list = (res.data && entriesOf(res.data)) ?? [];
        else timers.setTimeout(() => $api.msg(res.msg), 100);
      },
    });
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
