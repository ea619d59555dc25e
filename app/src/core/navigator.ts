import { getCurrentInstance, inject, markRaw, reactive, shallowReactive } from 'vue';
import { findPage } from '../pages.js';
import { platform } from '../platform/index.js';
import { closeTopPopup, dropClaimsOf } from './back-claims.js';
import { PAGE_INSTANCE, type HookName, type PageInstance } from './page-instance.js';
import { applyOperation, type StackOperation } from './page-stack.js';
import { loadPullRefresh } from './pull-refresh.js';
import { buildQuery, parsePageUrl, resolvePagePath, type QueryValue } from './query.js';

export { claimBackButton } from './back-claims.js';
export {
  PAGE_INSTANCE,
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  usePageState,
  type HookName,
  type PageInstance,
} from './page-instance.js';

let nextId = 1;

/** The live stack, bottom first. The page host renders it. */
export const pages = shallowReactive<PageInstance[]>([]);

export function topPage(): PageInstance | undefined {
  return pages[pages.length - 1];
}

/** The page whose own code runs right now (a hook, a reply or a timer of it), if any. */
let acting: PageInstance | undefined;

/**
 * Runs `work` as `page`'s code: not at all once the page has left the stack, and while it runs a
 * go-back only acts if that page is on top. Without a page the work simply runs.
 */
export function runOnPage(page: PageInstance | undefined, work: () => void): void {
  if (!page) return work();
  if (page.unloaded) return;
  const outer = acting;
  acting = page;
  try {
    work();
  } finally {
    acting = outer;
  }
}

/** The page that code starting work now (a request, a timer) belongs to; see `runOnPage`. */
export function owningPage(): PageInstance | undefined {
  return currentPage();
}

function fire(page: PageInstance | undefined, hook: HookName, arg?: unknown): void {
  if (!page) return;
  runOnPage(page, () => {
    for (const handler of [...page.hooks[hook]]) {
      const done = (handler as (value?: unknown) => unknown)(arg);
      // an async hook's failure is logged, never left as an unhandled rejection
      if (done instanceof Promise) done.catch((error: unknown) => platform.log.error(`page ${hook} hook failed: ${String(error)}`));
    }
  });
}

/** Called by the page host once the page's component has mounted: load, show, then ready. */
export function pageMounted(page: PageInstance): void {
  fire(page, 'load', page.query);
  fire(page, 'show');
  queueMicrotask(() => fire(page, 'ready'));
  platform.navigation.setTitle(page.title);
}

function unload(page: PageInstance): void {
  fire(page, 'unload');
  page.unloaded = true;
  // a pop-up opened by a call (the picture viewer) may still hold a claim for the page
  dropClaimsOf(page);
  for (const timer of page.timers) {
    clearTimeout(timer);
    clearInterval(timer);
  }
  page.timers.clear();
}

type Target = string;

async function prepare(target: Target, query?: Record<string, QueryValue>): Promise<PageInstance | undefined> {
  const parsed = parsePageUrl(target);
  const path = resolvePagePath(topPage()?.path, parsed.path);
  const row = findPage(path);
  if (!row) {
    await platform.feedback.modal({
      title: '页面不存在',
      content: `无法打开页面：${path}`,
      showCancel: false,
    });
    return undefined;
  }
  let mod: Awaited<ReturnType<typeof row.component>>;
  try {
    // a page with pull-down refresh renders inside it, so both arrive before the page is created
    [mod] = await Promise.all([row.component(), row.pullDownRefresh ? loadPullRefresh() : undefined]);
  } catch (error) {
    // in a browser a screen's code comes over the network, which may be down
    platform.log.error(`page code failed to load: ${path} ${String(error)}`);
    await platform.feedback.modal({ title: '页面加载失败', content: '网络连接失败，请检查网络后重试', showCancel: false });
    return undefined;
  }
  const fullQuery = { ...parsed.query };
  for (const [name, value] of Object.entries(query ?? {})) fullQuery[name] = value === null || value === undefined ? '' : String(value);
  const encoded = buildQuery(fullQuery);
  const page: PageInstance = reactive({
    id: nextId++,
    path,
    url: encoded ? `${path}?${encoded}` : path,
    query: fullQuery,
    row,
    component: markRaw(mod.default),
    title: row.title,
    refreshing: false,
    quietLoads: 0,
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], navigationBarButtonTap: [] },
    timers: new Set(),
    unloaded: false,
    staleOnReturn: false,
    requestsSent: 0,
  }) as PageInstance;
  return page;
}

function commit(operation: StackOperation & { entry?: PageInstance }, mirrorKind: 'push' | 'replace'): void {
  const result = applyOperation(pages, operation);
  fire(result.covered, 'hide');
  for (const page of result.removed) unload(page);
  pages.splice(0, pages.length, ...result.entries);
  if (result.added) platform.navigation.mirror(result.added.url, { kind: mirrorKind });
}

/** The number of the latest navigation asked for; every navigation up to `superseded` is dropped. */
let issued = 0;
let superseded = 0;
/** settles when the latest navigation has committed or been dropped */
let latest: Promise<unknown> = Promise.resolve();

/**
 * Page code loads at its own pace, so navigations are numbered and committed in the order they
 * were asked for. A relaunch or redirect drops every older one still loading: a page the member
 * tapped before being sent to sign-in must not land on top of it.
 */
function navigate(kind: 'push' | 'replace' | 'relaunch', target: Target, query: Record<string, QueryValue> | undefined): Promise<boolean> {
  const seq = ++issued;
  if (kind !== 'push') superseded = seq - 1;
  const before = latest;
  const loading = prepare(target, query);
  const done = (async () => {
    const page = await loading;
    if (kind === 'push') await before;
    if (!page || seq <= superseded) return false;
    commit({ kind, entry: page }, kind === 'push' ? 'push' : 'replace');
    return true;
  })();
  latest = done.catch(() => undefined);
  return done;
}

/**
 * Opens a page on top. `target` is a page path, relative to the current page's folder or
 * absolute ("pages/…"), optionally with an already encoded query; `query` values are encoded here.
 */
export function navigateTo(target: Target, query?: Record<string, QueryValue>): Promise<boolean> {
  return navigate('push', target, query);
}

/** The new page takes the current one's place. */
export function redirectTo(target: Target, query?: Record<string, QueryValue>): Promise<boolean> {
  return navigate('replace', target, query);
}

/** Clears the stack and opens the page as its only entry. */
export function reLaunch(target: Target, query?: Record<string, QueryValue>): Promise<boolean> {
  return navigate('relaunch', target, query);
}

/**
 * Goes back `delta` pages. On the bottom page it quits the app when the row says so (a browser
 * simply stays). `fromBrowser`: the browser has already stepped its history back.
 */
export function navigateBack(delta = 1, fromBrowser = false): void {
  // a page that is covered or gone no longer decides what is on top
  if (acting && acting !== topPage()) return;
  if (pages.length <= 1) {
    const only = topPage();
    if (only?.row.quitOnBack) void platform.app.quit();
    if (fromBrowser && only) platform.navigation.mirror(only.url, { kind: 'push' });
    return;
  }
  const result = applyOperation(pages, { kind: 'back', delta });
  for (const page of result.removed) unload(page);
  pages.splice(0, pages.length, ...result.entries);
  if (!fromBrowser && result.uncovered) platform.navigation.mirror(result.uncovered.url, { kind: 'pop', count: result.removed.length });
  // the browser may have stepped further than the stack could go: its entry shows the new top
  if (fromBrowser && result.uncovered) platform.navigation.mirror(result.uncovered.url, { kind: 'replace' });
  if (result.uncovered) {
    platform.navigation.setTitle(result.uncovered.title);
    showAgain(result.uncovered);
  }
}

/**
 * Shown again. A page gone stale meanwhile reloads through its pull-down refresh (its indicator
 * says so), unless its show hook already asked the server again: it reloads on every return.
 */
function showAgain(page: PageInstance): void {
  const sent = page.requestsSent;
  fire(page, 'show');
  if (!page.staleOnReturn) return;
  page.staleOnReturn = false;
  if (page.requestsSent === sent && page.hooks.pullDownRefresh.length > 0) firePullDownRefresh(page);
}

/**
 * What the pages below `page` show is out of date (a payment made on it changed the member's
 * plans, orders or money): each reloads when it is shown again.
 */
export function reloadBelowOnReturn(page: PageInstance): void {
  const at = pages.indexOf(page);
  for (const below of pages.slice(0, Math.max(0, at))) below.staleOnReturn = true;
}

/** The Android back button: an open pop-up closes first, then the page pops, then the entry page quits. */
export function handleBackButton(): void {
  if (!closeTopPopup(topPage())) navigateBack();
}

/**
 * A step back in the browser's history: it closes an open pop-up first, as the Android back
 * button does, and the page's history entry comes back so that the next step leaves the page.
 * A jump of several steps goes back that many pages.
 */
function handleBrowserBack(delta: number): void {
  const top = topPage();
  if (delta === 1 && top && closeTopPopup(top)) {
    platform.navigation.mirror(top.url, { kind: 'push' });
    return;
  }
  navigateBack(delta, true);
}

export function prePageState<T extends object>(): T | undefined {
  return pages[pages.length - 2]?.state as T | undefined;
}

export function setNavigationBarTitle(title: string): void {
  const page = currentPage();
  if (!page) return;
  page.title = title;
  if (page === topPage()) platform.navigation.setTitle(title);
}

/**
 * `stopPullDownRefresh` for the page the calling component is on (a screen or a tab inside the
 * home shell): it ends that page's indicator whenever the reply arrives, whichever page is on top
 * by then. Call in setup.
 */
export function useStopPullDownRefresh(): () => void {
  const page = inject(PAGE_INSTANCE, undefined);
  return () => {
    if (page) endPullDownRefresh(page);
  };
}

/** The page frame hands over how its page's scroll area is scrolled. */
export function attachScroller(page: PageInstance, scrollTo: (top: number) => void): void {
  page.scrollTo = scrollTo;
}

/** Scrolls the calling page (a screen or a tab inside the home shell) to `scrollTop`. */
export function pageScrollTo({ scrollTop }: { scrollTop: number }): void {
  currentPage()?.scrollTo?.(scrollTop);
}

/** The page the calling component is on, for shared helpers created in setup. */
export function injectedPage(): PageInstance | undefined {
  return getCurrentInstance() ? inject(PAGE_INSTANCE, undefined) : undefined;
}

export function firePullDownRefresh(page: PageInstance): void {
  page.refreshing = true;
  // a row may enable the gesture on a page that attaches nothing to it: let the indicator settle
  if (page.hooks.pullDownRefresh.length === 0) {
    setTimeout(() => (page.refreshing = false), 300);
    return;
  }
  fire(page, 'pullDownRefresh');
}

export function endPullDownRefresh(page: PageInstance): void {
  page.refreshing = false;
}

export function fireReachBottom(page: PageInstance): void {
  fire(page, 'reachBottom');
}

export function fireNavigationBarButtonTap(page: PageInstance, index: number): void {
  fire(page, 'navigationBarButtonTap', { index });
}

/** Start-up: browser back and the Android back button go through the navigator. */
export function connectNavigationEvents(): void {
  platform.navigation.onBrowserBack(handleBrowserBack);
  platform.app.onBackButton(handleBackButton);
}

/** Test support: forget every page. */
export function resetNavigator(): void {
  for (const page of [...pages].reverse()) unload(page);
  pages.splice(0, pages.length);
  superseded = issued;
}

// ---- hooks for page components (called in setup) ----

/** Inside a page's setup: that page; in a page's hook, reply or timer: that page; from an event: the page on top. */
function currentPage(): PageInstance | undefined {
  return (getCurrentInstance() ? inject(PAGE_INSTANCE, undefined) : undefined) ?? acting ?? topPage();
}

/** Sizes a screen's content area to the window: sets `windowHeight` to the platform's height + "px". */
export function fillWindowHeight(state: { windowHeight: string }): void {
  void platform.system.getInfo().then((info) => {
    state.windowHeight = `${info.windowHeight}px`;
  });
}

/**
 * Timers that stop by themselves when the page unloads. A page that has unloaded starts none
 * (a late reply may still ask), and its handlers run as the page's own code (see `runOnPage`).
 */
export function usePageTimers() {
  return pageTimers(inject(PAGE_INSTANCE));
}

/** `usePageTimers` for a page known by other means (the page a request was sent from). */
export function pageTimers(page: PageInstance | undefined) {
  const own = page?.timers ?? new Set<ReturnType<typeof setTimeout>>();
  const start = (handler: () => void, ms: number): ReturnType<typeof setTimeout> | undefined => {
    if (page?.unloaded) return undefined;
    const id = setTimeout(() => {
      own.delete(id);
      runOnPage(page, handler);
    }, ms);
    own.add(id);
    return id;
  };
  return {
    setTimeout: start,
    setInterval(handler: () => void, ms: number): ReturnType<typeof setTimeout> | undefined {
      if (page?.unloaded) return undefined;
      const id = setInterval(() => runOnPage(page, handler), ms);
      own.add(id);
      return id;
    },
    /**
     * Runs `handler` in a task of its own once the frame being prepared has been drawn: work the
     * first frame does not need then neither delays it nor lengthens the task that renders it.
     */
    afterNextPaint(handler: () => void): void {
      if (page?.unloaded) return;
      requestAnimationFrame(() => void start(handler, 0));
    },
    clear(id: ReturnType<typeof setTimeout> | undefined) {
      if (id === undefined) return;
      clearTimeout(id);
      clearInterval(id);
      own.delete(id);
    },
  };
}
