// Registry rows for tests that mock `src/pages.js` with only the screens they open. Imported
// inside the mock's factory, so it must not load the registry itself (a type import only).
import type { TitleBarMode } from '../src/pages.js';

/** A row with the plain white native title bar; its title is the path unless one is given. */
export function pageRow(path: string, component: () => Promise<unknown>, options: { title?: string; pullDownRefresh?: boolean } = {}) {
  const titleBarMode: TitleBarMode = 'native';
  return {
    path,
    title: options.title ?? path,
    titleBarMode,
    titleBarTextColor: 'black' as const,
    titleBarColor: '#FFFFFF',
    pageColor: '#FFFFFF',
    pullDownRefresh: options.pullDownRefresh ?? false,
    component,
  };
}

/** The mocked registry module over `rows`. */
export function registryOf(rows: Array<{ path: string }>) {
  return { findPage: (path: string) => rows.find((r) => r.path === path) };
}
