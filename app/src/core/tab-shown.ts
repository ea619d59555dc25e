import { inject, markRaw, provide, reactive, ref, watch, type Component, type InjectionKey, type Ref } from 'vue';
import { platform } from '../platform/index.js';

/** What a pane of the home shell shares with the tab inside it. */
interface TabPaneLink {
  /** whether the pane has been shown yet (it stays true once it has) */
  ever: Readonly<Ref<boolean>>;
  /** set by a tab whose view is a chunk of its own: loads it, never rejects */
  loadView?: () => Promise<void>;
}

const TAB_PANE: InjectionKey<TabPaneLink> = Symbol('tab pane');

/**
 * For a pane of the home shell. A tab that has not been shown keeps its data but draws nothing,
 * so it holds no pictures or elements. `prepare` loads the tab's view chunk, if it has one, so
 * that the shell can keep the old pane on screen until the new one can draw at once.
 */
export function provideTabShown(shown: () => boolean): { prepare(): Promise<void> } {
  const ever = ref(shown());
  watch(shown, (now) => {
    if (now) ever.value = true;
  }, { flush: 'sync' });
  const link: TabPaneLink = { ever };
  provide(TAB_PANE, link);
  return { prepare: () => link.loadView?.() ?? Promise.resolve() };
}

/** Whether the tab has been shown yet; true outside the home shell, where a tab is drawn at once. */
export function useTabShown(): Readonly<Ref<boolean>> {
  return inject(TAB_PANE, null)?.ever ?? ref(true);
}

export interface TabView {
  /** the view's component once it has loaded, from the first time the tab is shown */
  component: Component | undefined;
  /** its chunk could not be loaded (offline on the web, or a newer build has replaced it) */
  failed: boolean;
  shown: boolean;
}

/**
 * A tab split in two: the tab itself is its state and refresh logic, created with the shell and
 * refreshed while hidden; `load` brings its rendering, a chunk of its own, the first time the tab
 * is shown (or when its pane prepares), so a hidden tab holds its data but no view code.
 */
export function useTabView(load: () => Promise<{ default: Component }>): TabView {
  const pane = inject(TAB_PANE, null);
  const shown = pane?.ever ?? ref(true);
  let loading: Promise<void> | undefined;
  const view: TabView = reactive({
    component: undefined as Component | undefined,
    failed: false,
    shown,
  });

  function loadView(): Promise<void> {
    loading ??= load().then(
      (module) => {
        view.component = markRaw(module.default);
        view.failed = false;
      },
      (error: unknown) => {
        loading = undefined;
        view.failed = true;
        platform.log.error(`tab view not loaded: ${String(error)}`);
      },
    );
    return loading;
  }

  if (pane) pane.loadView = loadView;
  watch(shown, (now) => {
    if (now) void loadView();
  }, { immediate: true });
  return view;
}
