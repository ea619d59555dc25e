import { inject, onBeforeUnmount, onMounted, watch, type InjectionKey, type Ref } from 'vue';

/** What the page frame offers its content: a strip below the scroll area for fixed buttons. */
export interface FloatingSpace {
  /** `owner` needs a strip of `px` at the foot of the page; 0 gives it up */
  reserve(owner: symbol, px: number): void;
}

export const FLOATING_SPACE: InjectionKey<FloatingSpace> = Symbol('floating-space');

/**
 * Calls `onChange` whenever the element changes size, which includes appearing and disappearing
 * (a hidden tab measures 0), and when the window turns. Returns the function that stops it.
 */
export function observeSize(el: Element, onChange: () => void): () => void {
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => onChange()) : undefined;
  observer?.observe(el);
  addEventListener('resize', onChange);
  return () => {
    observer?.disconnect();
    removeEventListener('resize', onChange);
  };
}

/** the fixed control: an element, or a component (Vant's action bar) whose root element it is */
type FloatingControl = HTMLElement | { $el?: unknown } | null | undefined;
const elementOf = (control: FloatingControl): HTMLElement | undefined => (control instanceof HTMLElement ? control : control?.$el instanceof HTMLElement ? control.$el : undefined);

/**
 * For a control fixed over the bottom of the page (the tab bar, a floating share or cart button,
 * a bottom bar): the page's scroll area ends as far above the page's foot as the control reaches
 * up, plus `margin`, so that no row lies under it at any scroll position. A hidden control (in a
 * hidden tab) keeps no space, nor does one beside the app's column (a wide window's margin). A
 * control rendered only later (a bar shown once the cart has lines or the order has loaded) is
 * measured from when it appears, and gives its space up when removed.
 */
export function useFloatingSpace(control: Ref<FloatingControl>, margin = 12): void {
  const space = inject(FLOATING_SPACE, undefined);
  if (!space) return;
  const owner = Symbol('floating');
  let stop: (() => void) | undefined;
  const measure = () => {
    const el = elementOf(control.value);
    if (!el) return space.reserve(owner, 0);
    const rect = el.getBoundingClientRect();
    if (rect.height === 0) return space.reserve(owner, 0);
    // the frame, not its scroll area: the area's height is what this space decides
    const area = el.closest('.page-frame')?.getBoundingClientRect();
    const measured = area && area.height > 0;
    if (measured && (rect.left >= area.right || rect.right <= area.left)) return space.reserve(owner, 0);
    const bottom = measured ? area.bottom : innerHeight;
    space.reserve(owner, Math.max(0, Math.ceil(bottom - rect.top)) + margin);
  };
  const follow = (value: FloatingControl, now = true) => {
    stop?.();
    const el = elementOf(value);
    stop = el ? observeSize(el, measure) : undefined;
    if (now || !el) measure();
  };
  onMounted(() => {
    // a resize observer reports the first size once the browser has laid the page out anyway:
    // measuring here would force that layout in the middle of mounting the page
    follow(control.value, typeof ResizeObserver !== 'function');
    watch(control, (value) => follow(value), { flush: 'post' });
  });
  onBeforeUnmount(() => {
    stop?.();
    space.reserve(owner, 0);
  });
}
