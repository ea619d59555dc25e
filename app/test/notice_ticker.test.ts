import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import NoticeTicker from '../src/components/NoticeTicker.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const lines = ['张**刚刚加入了大病互助计划', '李**刚刚加入了普通互助计划', '王**刚刚加入了公益互助计划'];

function ticker(shown: string[]) {
  const wrapper = mount(NoticeTicker, { props: { lines: shown, interval: 3000, duration: 500 } });
  const current = () => wrapper.find('[data-testid="notice-line"]').text();
  const moving = () => wrapper.find('.ticker__track').classes().includes('ticker__track--moving');
  return { wrapper, current, moving };
}

describe('the notice ticker', () => {
  it('turns every interval, the next line sliding in over the duration, and follows the last with the first', async () => {
    const { wrapper, current, moving } = ticker(lines);
    expect(current()).toBe(lines[0]);
    // whatever the list's length, two lines are drawn
    expect(wrapper.findAll('.ticker__line')).toHaveLength(2);
    const seen: string[] = [];
    for (let turn = 0; turn < 3; turn++) {
      // the interval runs from mount: a turn starts at 3000, 6000, 9000 ms
      await vi.advanceTimersByTimeAsync(turn === 0 ? 3000 : 2500);
      expect(moving()).toBe(true);
      expect(current()).toBe(seen.at(-1) ?? lines[0]);
      await vi.advanceTimersByTimeAsync(500);
      expect(moving()).toBe(false);
      seen.push(current());
    }
    expect(seen).toEqual([lines[1], lines[2], lines[0]]);
  });

  it.each([
    { name: 'one line stays put', shown: [lines[0]!], drawn: 1 },
    { name: 'no lines draw nothing', shown: [], drawn: 0 },
  ])('$name', async ({ shown, drawn }) => {
    const { wrapper, moving } = ticker(shown);
    await vi.advanceTimersByTimeAsync(7000);
    expect(moving()).toBe(false);
    expect(wrapper.findAll('.ticker__line')).toHaveLength(drawn);
  });

  it('a refresh with fewer lines starts again at the first', async () => {
    const { wrapper, current } = ticker(lines);
    await vi.advanceTimersByTimeAsync(6500);
    expect(current()).toBe(lines[2]);
    await wrapper.setProps({ lines: lines.slice(0, 2) });
    expect(current()).toBe(lines[0]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(current()).toBe(lines[1]);
  });
});
