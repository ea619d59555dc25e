import { describe, expect, it } from 'vitest';
import { createWebNavigation } from '../src/platform/web/navigation.js';

/** Resolves after `count` more history steps have landed (the member's and the app's own). */
const landed = (count: number) =>
  new Promise<void>((resolve) => {
    let left = count;
    const onPop = () => {
      if (--left > 0) return;
      removeEventListener('popstate', onPop);
      // after the mirror's own listener, which was added first
      queueMicrotask(resolve);
    };
    addEventListener('popstate', onPop);
  });
/** a history step of the member's; `steps` counts it with the app's answer to it, if any */
async function step(delta: number, steps = 1) {
  const done = landed(steps);
  history.go(delta);
  await done;
}

describe('web history mirror', () => {
  it('a back pops the stack, a forward the stack cannot honour is stepped back with the address on the top page', async () => {
    const nav = createWebNavigation();
    const backs: number[] = [];
    nav.onBrowserBack((delta) => {
      backs.push(delta);
      // the app pops and shows the page below, as the navigator does
      nav.mirror('pages/account/first_login', { kind: 'replace' });
    });
    nav.mirror('pages/account/first_login', { kind: 'push' });
    nav.mirror('pages/account/set_pwd', { kind: 'push' });

    await step(-1);
    expect(backs).toEqual([1]);
    expect(location.hash).toBe('#/pages/account/first_login');

    // the forward step and the step back that undoes it
    await step(1, 2);
    expect(backs).toEqual([1]);
    expect(location.hash).toBe('#/pages/account/first_login');

    // the entry is the stack's top again: a further back is one page, not two
    await step(-1);
    expect(backs).toEqual([1, 1]);
  });
});
