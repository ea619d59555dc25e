import { inject, reactive, type Component, type InjectionKey } from 'vue';
import type { PageRow } from '../pages.js';
import type { PageQuery } from './query.js';

/* A page as its own code meets it: the instance the navigator keeps, and the hooks a screen registers in its setup. */

export type HookName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'navigationBarButtonTap';

/** One live page on the stack: its registry row, its component, its hooks and its state. */
export interface PageInstance {
  id: number;
  path: string;
  /** the page URL with its encoded query, as the hash shows it */
  url: string;
  query: PageQuery;
  row: PageRow;
  component: Component;
  /** the title the window shows now; starts as the row's title */
  title: string;
  refreshing: boolean;
  /** loads under way that have an indicator of their own (a pull-down, a next page): no loading box */
  quietLoads: number;
  /** scrolls the page's own scroll area; set by the page frame once it is rendered */
  scrollTo?: (top: number) => void;
  state?: object;
  hooks: { [K in HookName]: Array<(arg?: never) => void> };
  /** timers started by the page; stopped when it unloads */
  timers: Set<ReturnType<typeof setTimeout>>;
  /** set once the page has left the stack: its late replies and timers do nothing */
  unloaded: boolean;
  /** what it shows went out of date while it was covered (a payment was made above it) */
  staleOnReturn: boolean;
  /** requests the page's own code has sent, so the navigator can tell whether a hook asked for anything */
  requestsSent: number;
}

export const PAGE_INSTANCE: InjectionKey<PageInstance> = Symbol('page');

function register<K extends HookName>(hook: K, handler: (arg: never) => unknown): void {
  const page = inject(PAGE_INSTANCE);
  if (!page) throw new Error(`on${hook} called outside a page`);
  page.hooks[hook].push(handler as never);
}

export const onLoad = (handler: (query: PageQuery) => unknown) => register('load', handler as never);
export const onShow = (handler: () => unknown) => register('show', handler);
export const onReady = (handler: () => unknown) => register('ready', handler);
export const onHide = (handler: () => unknown) => register('hide', handler);
export const onUnload = (handler: () => unknown) => register('unload', handler);
export const onPullDownRefresh = (handler: () => unknown) => register('pullDownRefresh', handler);
export const onReachBottom = (handler: () => unknown) => register('reachBottom', handler);
export const onNavigationBarButtonTap = (handler: (event: { index: number }) => void) => register('navigationBarButtonTap', handler as never);

/** The page's state: reactive, and readable by the page above through `$api.prePage()`. */
export function usePageState<T extends object>(defaults: T): T {
  const state = reactive(defaults) as T;
  const page = inject(PAGE_INSTANCE);
  if (page) page.state = state;
  return state;
}
