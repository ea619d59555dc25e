import type { Component } from 'vue';

let loading: Promise<Component> | undefined;
let loaded: Component | undefined;

/**
 * Vant's pull-down refresh is not part of start-up: the navigator fetches it together with the
 * code of the first page that has one.
 */
export function loadPullRefresh(): Promise<Component> {
  loading ??= import('./pull-refresh-vant.js').then(
    (mod) => (loaded = mod.PullRefresh),
    (error: unknown) => {
      // a failed fetch is tried again by the next page that needs it
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The pull-down refresh once it has been fetched. */
export function loadedPullRefresh(): Component | undefined {
  return loaded;
}
