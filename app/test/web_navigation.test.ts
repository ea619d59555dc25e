import { describe, expect, it } from 'vitest';
import { createWebNavigation } from '../src/platform/web/navigation.js';

const popped = () => new Promise((resolve) => addEventListener('popstate', resolve, { once: true }));
/** a history step of the member's, and the app's answer to it if any */
async function step(delta: number) {
  const done = popped();
  history.go(delta);
  await done;
  await new Promise((resolve) => setTimeout(resolve, 20));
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

    await step(1);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(backs).toEqual([1]);
    expect(location.hash).toBe('#/pages/account/first_login');

    // the entry is the stack's top again: a further back is one page, not two
    await step(-1);
    expect(backs).toEqual([1, 1]);
  });
});
