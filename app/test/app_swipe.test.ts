import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import AppSwipe from '../src/components/AppSwipe.vue';
import AppSwipeItem from '../src/components/AppSwipeItem.vue';

const WIDTH = 300;
let widthRead: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers();
  // jsdom lays nothing out: the frame is as wide as a phone's carousel
  widthRead = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(WIDTH) as unknown as ReturnType<typeof vi.fn>;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function carousel(slides = 3) {
  const changes: number[] = [];
  const Host = defineComponent(
    () => () =>
      h(AppSwipe, { autoplay: 2000, duration: 500, loop: true, onChange: (index: number) => changes.push(index) }, () =>
        Array.from({ length: slides }, (_, i) => h(AppSwipeItem, { key: i }, () => h('img', { src: `/b${i}.jpg` }))),
      ),
  );
  const wrapper = mount(Host, { attachTo: document.body });
  const track = () => wrapper.find('.van-swipe__track').element as HTMLElement;
  const slide = (i: number) => wrapper.findAll('.van-swipe-item')[i]!.element as HTMLElement;
  const dot = () => wrapper.findAll('.van-swipe__indicator').findIndex((d) => d.classes().includes('van-swipe__indicator--active'));
  const touch = async (type: string, x: number) => {
    track().dispatchEvent(Object.assign(new Event(type, { cancelable: true }), { touches: type === 'touchend' ? [] : [{ clientX: x, clientY: 100 }] }));
    await vi.advanceTimersByTimeAsync(0);
  };
  return { wrapper, changes, track, slide, dot, touch };
}

/** one autoplay turn: the timer, then the two frames before the slide moves */
const turn = () => vi.advanceTimersByTimeAsync(2000 + 40);

describe('the carousel', () => {
  it('draws its first slide in place with no layout read, turns every 2000 ms in 500 ms and wraps from the last to the first', async () => {
    const { changes, track, slide, dot } = carousel();
    await vi.advanceTimersByTimeAsync(0);
    expect(widthRead).not.toHaveBeenCalled();
    expect(track().style.transform).toBe('translateX(0%)');
    expect(dot()).toBe(0);
    await turn();
    expect(track().style.transform).toBe('translateX(-100%)');
    expect(track().style.transitionDuration).toBe('500ms');
    await turn();
    await turn();
    // past the last slide: the first stands in after it, then the track jumps back unanimated
    expect(track().style.transform).toBe('translateX(-300%)');
    expect(slide(0).style.transform).toBe(`translateX(${3 * WIDTH}px)`);
    expect(changes).toEqual([1, 2, 0]);
    expect(dot()).toBe(0);
    await turn();
    expect(track().style.transform).toBe('translateX(-100%)');
    expect(slide(0).style.transform).toBe('');
    expect(changes).toEqual([1, 2, 0, 1]);
  });

  it.each([
    { name: 'a short slow drag springs back', to: 180, wait: 1000, transform: 'translateX(0%)', changes: [] },
    { name: 'a drag past half the frame turns to the next slide', to: 20, wait: 1000, transform: 'translateX(-100%)', changes: [1] },
    { name: 'a quick flick to the right turns back to the last slide', to: 260, wait: 50, transform: 'translateX(100%)', changes: [2] },
  ])('follows a finger: $name', async ({ to, wait, transform, changes: expected }) => {
    const { changes, track, slide, touch } = carousel();
    await touch('touchstart', 200);
    await touch('touchmove', 200 + (to - 200) / 2);
    await touch('touchmove', to);
    // the track holds to the finger, without a transition
    expect(track().style.transform).toBe(`translateX(calc(0% + ${to - 200}px))`);
    expect(track().style.transitionDuration).toBe('0ms');
    if (to > 200) expect(slide(2).style.transform).toBe(`translateX(${-3 * WIDTH}px)`);
    vi.advanceTimersByTime(wait);
    await touch('touchend', to);
    expect(track().style.transform).toBe(transform);
    expect(changes).toEqual(expected);
    // autoplay starts again from the finger's release
    await vi.advanceTimersByTimeAsync(1900);
    expect(changes).toEqual(expected);
  });

  it('one slide stays put and draws no dots', async () => {
    const { changes, track, wrapper } = carousel(1);
    await turn();
    expect(track().style.transform).toBe('translateX(0%)');
    expect(changes).toEqual([]);
    expect(wrapper.findAll('.van-swipe__indicator')).toHaveLength(0);
  });
});
