/*
 * Checks who gets a step back: an open pop-up or dialog first, and the page stack only when
 * nothing on the top page claims it. Each test starts with page b on top of page a and sends steps
 * either through the phone's button handler or through `browserBack`, which the setup captures
 * from the navigator. The outcome is read from the paths left on the stack and from what the close
 * callbacks recorded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { backCloses, showModal, useBackCloses } from '../src/core/back-closes.js';
import * as nav from '../src/core/navigator.js';
import type { FakePlatform } from '../src/platform/fake/index.js';
import { flushPromises, freshApp, mountHost } from './support.js';

// Vitest lifts this call above the imports, so the navigator finds these three rows instead of the
// real page table. The pages draw nothing because only the stack matters here.
vi.mock('../src/pages.js', () => {
  const rows = ['pages/account/a', 'pages/account/b', 'pages/account/c'].map((path) => ({
    path,
    title: path.split('/').pop(),
    titleBarMode: 'native',
    titleBarTextColor: 'black',
    titleBarColor: '#FFFFFF',
    pageColor: '#FFFFFF',
    pullDownRefresh: false,
    quitOnBack: false,
    component: async () => ({ default: { render: () => null } }),
  }));
  return { findPage: (path: string) => rows.find((row) => row.path === path) };
});

let fake: FakePlatform;
/** the navigator's handler of a step back in the browser's history */
let browserBack: (delta: number) => void;

beforeEach(async () => {
  fake = await freshApp();
  fake.navigation.onBrowserBack = (handler) => (browserBack = handler);
  nav.connectNavigationEvents();
  mountHost();
  await nav.reLaunch('pages/account/a');
  // The short path is resolved against the current page, so 'b' opens pages/account/b.
  await nav.navigateTo('b');
});

const paths = () => nav.pages.map((page) => page.path);

describe('back closes the pop-up on top first', () => {
  it.each([
    { kind: 'the phone back button', back: () => nav.handleBackButton(), mirrored: [] },
    { kind: 'history back', back: () => browserBack(1), mirrored: ['push:pages/account/b'] },
  ])('$kind: the latest pop-up, then the one below, then the page', ({ back, mirrored }) => {
    const closed: string[] = [];
    backCloses(() => void closed.push('sheet'));
    backCloses(() => void closed.push('viewer'));
    // Empties the log of what the setup's own navigation wrote, so only the effect of the back
    // steps is compared.
    fake.calls.mirrors.length = 0;

    back();
    expect(closed).toEqual(['viewer']);
    expect(paths()).toEqual(['pages/account/a', 'pages/account/b']);
    // in a browser the page's history entry comes back, so the next step has one to leave
    expect(fake.calls.mirrors).toEqual(mirrored);

    back();
    expect(closed).toEqual(['viewer', 'sheet']);
    // Both claims are used up, so this third step reaches the page and calls neither callback
    // again.
    back();
    expect(closed).toEqual(['viewer', 'sheet']);
    expect(paths()).toEqual(['pages/account/a']);
  });

  it("a covered page's pop-up waits until its page is on top again", async () => {
    const closed: string[] = [];
    backCloses(() => void closed.push('b'));
    await nav.navigateTo('c');
    // Page c is on top, so this step removes it, although page b holds a claim; the next step then
    // goes to b's pop-up.
    browserBack(1);
    expect(paths()).toEqual(['pages/account/a', 'pages/account/b']);
    expect(closed).toEqual([]);
    browserBack(1);
    expect(closed).toEqual(['b']);
  });

  it('a jump of several history steps goes back that many pages, whatever is open', async () => {
    await nav.navigateTo('c');
    const closed: string[] = [];
    backCloses(() => void closed.push('c'));
    // From a, b, c a jump of two leaves only a. The pop-up neither stops the jump nor has its
    // close callback called.
    browserBack(2);
    expect(paths()).toEqual(['pages/account/a']);
    expect(closed).toEqual([]);
  });
});

describe('useBackCloses', () => {
  const Popup = defineComponent({
    props: { mandatory: Boolean },
    setup(props) {
      const open = ref(false);
      // Returning false refuses to close. The assignment also evaluates to false, so `void` is
      // needed to keep an ordinary close from looking like a refusal.
      useBackCloses(open, () => (props.mandatory ? false : void (open.value = false)));
      return { open };
    },
    render: () => h('div'),
  });

  it('claims back only while open, and gives it back once closed or unmounted', async () => {
    const popup = mount(Popup);
    // The pop-up is mounted but closed, so the step takes page b away.
    nav.handleBackButton();
    expect(paths()).toEqual(['pages/account/a']);

    await nav.navigateTo('b');
    popup.vm.open = true;
    // Gives Vue a tick to react to the changed ref; the claim follows `open` and is not made by
    // the assignment itself.
    await nextTick();
    nav.handleBackButton();
    expect(popup.vm.open).toBe(false);
    expect(paths()).toEqual(['pages/account/a', 'pages/account/b']);

    popup.vm.open = true;
    await nextTick();
    // Unmounted while still open: the claim has to go with the component, or the next step would
    // be spent on something no longer there.
    popup.unmount();
    nav.handleBackButton();
    expect(paths()).toEqual(['pages/account/a']);
  });

  it('a pop-up that must stay open spends the back step on itself', async () => {
    const popup = mount(Popup, { props: { mandatory: true } });
    popup.vm.open = true;
    await nextTick();
    nav.handleBackButton();
    // A second step proves that refusing once does not use up the claim.
    nav.handleBackButton();
    expect(popup.vm.open).toBe(true);
    expect(paths()).toEqual(['pages/account/a', 'pages/account/b']);
    popup.unmount();
  });
});

it('back closes an open dialog as its cancel button does, and the screen stays', async () => {
  let answer: (result: { confirm: boolean }) => void = () => undefined;
  // The dialog stays pending until `answer` is called. Closing it from outside answers confirm:
  // false, the same result as its cancel button.
  fake.feedback.modal = () => new Promise((resolve) => (answer = resolve));
  fake.feedback.closeModal = () => answer({ confirm: false });
  const asked = showModal({ content: '确认退出登录？', showCancel: true });
  browserBack(1);
  expect(await asked).toEqual({ confirm: false });
  expect(paths()).toEqual(['pages/account/a', 'pages/account/b']);
  // Lets the finished dialog give up its claim before the next step, which must reach the page.
  await flushPromises();
  browserBack(1);
  expect(paths()).toEqual(['pages/account/a']);
});
