import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import * as nav from '../src/core/navigator.js';
import { applyOperation } from '../src/core/page-stack.js';
import { buildQuery, parsePageUrl, resolvePagePath } from '../src/core/query.js';
import type { FakePlatform } from '../src/platform/fake/index.js';
import { freshApp, mountHost, settle } from './support.js';

/** Every page of this fixture records its lifecycle into `events` and keeps its query in its state. */
const events: string[] = [];
const timersOf = new Map<string, ReturnType<typeof nav.usePageTimers>>();
function recordingPage(name: string) {
  return defineComponent({
    setup() {
      timersOf.set(name, nav.usePageTimers());
      const state = nav.usePageState({ name, query: {} as Record<string, string> });
      nav.onLoad((query) => {
        state.query = query;
        events.push(`${name}:load`);
      });
      nav.onShow(() => events.push(`${name}:show`));
      nav.onReady(() => events.push(`${name}:ready`));
      nav.onHide(() => events.push(`${name}:hide`));
      nav.onUnload(() => events.push(`${name}:unload`));
      return () => h('div', { class: `page-${name}` }, name);
    },
  });
}

/** Page code named in `hold` waits to load until the test lets it go through `release`. */
const loads = vi.hoisted(() => ({ hold: new Set<string>(), release: new Map<string, () => void>() }));

vi.mock('../src/pages.js', () => {
  const rows = ['pages/index/index', 'pages/index/nav_index', 'pages/account/a', 'pages/account/b', 'pages/pub/c'].map((path) => ({
    path,
    title: path.split('/').pop(),
    titleBarMode: 'native',
    titleBarTextColor: 'black',
    titleBarColor: '#FFFFFF',
    pageColor: '#FFFFFF',
    pullDownRefresh: false,
    quitOnBack: path === 'pages/index/index',
    component: async () => {
      if (loads.hold.has(path)) await new Promise<void>((resolve) => loads.release.set(path, resolve));
      return { default: recordingPage(path.split('/').pop()!) };
    },
  }));
  // its code cannot be fetched, as in a browser without a network
  rows.push({ ...rows[0]!, path: 'pages/pub/offline', quitOnBack: false, component: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) });
  return { findPage: (path: string) => rows.find((row) => row.path === path) };
});

let fake: FakePlatform;
beforeEach(async () => {
  fake = await freshApp();
  events.length = 0;
  loads.hold.clear();
  loads.release.clear();
  mountHost();
});

const paths = () => nav.pages.map((page) => page.path);

describe('the stack model', () => {
  const e = (id: number) => ({ id, path: `p${id}` });
  it.each([
    { op: { kind: 'push', entry: e(3) }, entries: [1, 2, 3], removed: [] },
    { op: { kind: 'replace', entry: e(3) }, entries: [1, 3], removed: [2] },
    { op: { kind: 'relaunch', entry: e(3) }, entries: [3], removed: [2, 1] },
    { op: { kind: 'back', delta: 1 }, entries: [1], removed: [2] },
    { op: { kind: 'back', delta: 5 }, entries: [1], removed: [2] },
  ] as const)('$op.kind', ({ op, entries, removed }) => {
    const result = applyOperation([e(1), e(2)], op);
    expect(result.entries.map((x) => x.id)).toEqual(entries);
    expect(result.removed.map((x) => x.id)).toEqual(removed);
  });
  it.each([
    [Number.NaN, [1, 2]],
    [Infinity, [1, 2]],
    [2.5, [1, 2]],
    [0, [1, 2]],
    [-2, [1, 2]],
    [2, [1]],
    [9, [1]],
  ])('back by %s from three pages leaves %j', (delta, entries) => {
    expect(applyOperation([e(1), e(2), e(3)], { kind: 'back', delta }).entries.map((x) => x.id)).toEqual(entries);
  });
  it('back on a single page removes nothing', () => {
    expect(applyOperation([e(1)], { kind: 'back', delta: 1 }).entries).toHaveLength(1);
  });
});

describe('page paths and queries', () => {
  it.each([
    ['pages/index/index', '../account/login_password', 'pages/account/login_password'],
    ['pages/index/index', 'nav_index', 'pages/index/nav_index'],
    ['pages/pub/c', 'pages/account/a', 'pages/account/a'],
    ['pages/pub/c', '/pages/account/a', 'pages/account/a'],
    ['pages/account/a', './b', 'pages/account/b'],
  ])('from %s, %s is %s', (current, target, resolved) => {
    expect(resolvePagePath(current, target)).toBe(resolved);
  });

  it('every value survives the round trip unchanged', () => {
    const query = { name: 'A&B=C?D%E 张三', user_image: 'https://pic.example.cn/a b.png?x=1&y=2#top', empty: '' };
    expect(parsePageUrl(`p?${buildQuery(query)}`).query).toEqual(query);
  });
});

describe('navigations whose page code loads out of order', () => {
  const run = { push: nav.navigateTo, redirect: nav.redirectTo, relaunch: nav.reLaunch };
  type Step = [keyof typeof run, string];
  // every case starts from index, c
  const cases: Array<{ name: string; steps: Step[]; stack: string[] }> = [
    {
      name: 'push a, relaunch b',
      steps: [
        ['push', 'a'],
        ['relaunch', 'b'],
      ],
      stack: ['b'],
    },
    {
      name: 'push a, redirect b',
      steps: [
        ['push', 'a'],
        ['redirect', 'b'],
      ],
      stack: ['index', 'b'],
    },
    {
      name: 'redirect a, push b',
      steps: [
        ['redirect', 'a'],
        ['push', 'b'],
      ],
      stack: ['index', 'a', 'b'],
    },
    {
      name: 'relaunch a, push b',
      steps: [
        ['relaunch', 'a'],
        ['push', 'b'],
      ],
      stack: ['a', 'b'],
    },
    {
      name: 'push a, push b',
      steps: [
        ['push', 'a'],
        ['push', 'b'],
      ],
      stack: ['index', 'c', 'a', 'b'],
    },
  ];
  const page = (name: string) => (name === 'c' ? 'pages/pub/c' : `pages/account/${name}`);
  it.each(cases.flatMap((c) => (['in order', 'last first'] as const).map((finish) => ({ ...c, finish }))))('$name, loads finishing $finish, ends as $stack', async ({ steps, stack, finish }) => {
    await nav.reLaunch('pages/index/index');
    await nav.navigateTo('../pub/c');
    await settle();
    events.length = 0;
    for (const [, name] of steps) loads.hold.add(page(name));
    const outcomes = steps.map(([kind, name]) => run[kind](page(name)));
    await settle();
    const order = finish === 'in order' ? steps : [...steps].reverse();
    for (const [, name] of order) {
      loads.release.get(page(name))!();
      await settle();
    }
    await Promise.all(outcomes);
    await settle();
    expect(nav.pages.map((p) => p.path.split('/').pop())).toEqual(stack);
    // a dropped navigation reports it, and its page never ran
    const dropped = steps.filter(([, name]) => !stack.includes(name)).map(([, name]) => name);
    expect(await Promise.all(outcomes)).toEqual(steps.map(([, name]) => !dropped.includes(name)));
    for (const name of dropped) expect(events).not.toContain(`${name}:load`);
  });
});

describe('navigation through the host', () => {
  it('a page whose code cannot be fetched says so and leaves the stack as it was', async () => {
    await nav.reLaunch('pages/index/index');
    await nav.navigateTo('../pub/c');
    await settle();
    fake.calls.modals.length = 0;
    expect(await nav.navigateTo('offline')).toBe(false);
    await settle();
    expect(paths()).toEqual(['pages/index/index', 'pages/pub/c']);
    expect(fake.calls.modals).toEqual([expect.objectContaining({ title: '页面加载失败', content: '网络连接失败，请检查网络后重试' })]);
  });

  it('runs the four kinds with their lifecycle order', async () => {
    await nav.reLaunch('pages/index/index');
    await settle();
    expect(events).toEqual(['index:load', 'index:show', 'index:ready']);

    events.length = 0;
    await nav.navigateTo('../account/a', { name: 'A&B=C?%', pic: 'https://x.cn/p.png?s=1&t=2' });
    await settle();
    expect(events).toEqual(['index:hide', 'a:load', 'a:show', 'a:ready']);
    expect((nav.topPage()!.state as { query: unknown }).query).toEqual({ name: 'A&B=C?%', pic: 'https://x.cn/p.png?s=1&t=2' });
    expect(fake.calls.mirrors.at(-1)).toBe(`push:pages/account/a?name=A%26B%3DC%3F%25&pic=${encodeURIComponent('https://x.cn/p.png?s=1&t=2')}`);

    events.length = 0;
    await nav.redirectTo('b');
    await settle();
    expect(events).toEqual(['a:unload', 'b:load', 'b:show', 'b:ready']);
    expect(paths()).toEqual(['pages/index/index', 'pages/account/b']);

    events.length = 0;
    nav.navigateBack();
    await settle();
    expect(events).toEqual(['b:unload', 'index:show']);
    expect(paths()).toEqual(['pages/index/index']);

    await nav.navigateTo('../pub/c');
    await settle();
    events.length = 0;
    await nav.reLaunch('../index/nav_index?index=0');
    await settle();
    expect(events).toEqual(['c:unload', 'index:unload', 'nav_index:load', 'nav_index:show', 'nav_index:ready']);
    expect(paths()).toEqual(['pages/index/nav_index']);
    expect((nav.topPage()!.state as { query: unknown }).query).toEqual({ index: '0' });
  });

  it('keeps the page below alive and hands its live state to the page above', async () => {
    await nav.reLaunch('pages/account/a');
    await nav.navigateTo('b');
    await settle();
    const below = nav.prePageState<{ name: string; picked?: string }>();
    expect(below?.name).toBe('a');
    below!.picked = 'address 7';
    nav.navigateBack();
    await settle();
    expect((nav.topPage()!.state as { picked?: string }).picked).toBe('address 7');
    expect(document.querySelectorAll('.page-a')).toHaveLength(1);
  });

  it('opening a path outside the registry shows a dialog and changes nothing', async () => {
    await nav.reLaunch('pages/account/a');
    await settle();
    expect(await nav.navigateTo('pages/pub/nowhere')).toBe(false);
    expect(paths()).toEqual(['pages/account/a']);
    expect(fake.calls.modals.at(-1)?.content).toContain('pages/pub/nowhere');
  });

  it('back on the entry page quits; on another single page it stays', async () => {
    await nav.reLaunch('pages/account/a');
    nav.navigateBack();
    expect(fake.calls.quits).toBe(0);
    await nav.reLaunch('pages/index/index');
    nav.navigateBack();
    expect(fake.calls.quits).toBe(1);
  });

  it('timers a page started stop when it unloads', async () => {
    vi.useFakeTimers();
    try {
      await nav.reLaunch('pages/account/a');
      await nav.navigateTo('b');
      const fired: string[] = [];
      nav.topPage()!.timers.add(setTimeout(() => fired.push('late'), 1000));
      nav.navigateBack();
      vi.advanceTimersByTime(2000);
      expect(fired).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a covered page's timer cannot go back, and a gone page starts no timers", async () => {
    vi.useFakeTimers();
    try {
      await nav.reLaunch('pages/index/index');
      await nav.navigateTo('../account/a');
      await nav.navigateTo('b');
      await settle();
      timersOf.get('a')!.setTimeout(() => nav.navigateBack(), 10);
      vi.advanceTimersByTime(10);
      expect(paths()).toEqual(['pages/index/index', 'pages/account/a', 'pages/account/b']);

      const gone = timersOf.get('b')!;
      nav.navigateBack();
      const fired: string[] = [];
      expect(gone.setTimeout(() => fired.push('timeout'), 10)).toBeUndefined();
      expect(gone.setInterval(() => fired.push('interval'), 10)).toBeUndefined();
      vi.advanceTimersByTime(100);
      expect(fired).toEqual([]);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the Android back button closes a claimed pop-up before popping the page', async () => {
    await nav.reLaunch('pages/account/a');
    await nav.navigateTo('b');
    const release = nav.claimBackButton(() => true);
    nav.handleBackButton();
    expect(paths()).toEqual(['pages/account/a', 'pages/account/b']);
    release();
    nav.handleBackButton();
    expect(paths()).toEqual(['pages/account/a']);
  });
});
