import { reactive } from 'vue';

/** Whether a screen's content has arrived: what the page-state control shows in its place. */
export interface LoadState {
  /** content has arrived at least once */
  loaded: boolean;
  /** the load asked for last failed or was refused */
  failed: boolean;
}

/**
 * The load state of a screen or tab that loads with one request: `begin()` when it is sent, then
 * `end(true)` once the content has been taken from a usable reply, `end(false)` otherwise.
 */
export function createLoadState() {
  const state = reactive<LoadState>({ loaded: false, failed: false });
  return {
    state,
    begin() {
      state.failed = false;
    },
    end(ok: boolean) {
      state.failed = !ok;
      if (ok) state.loaded = true;
    },
  };
}
