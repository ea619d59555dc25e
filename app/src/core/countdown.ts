import { toRaw } from 'vue';
import { usePageTimers } from './navigator.js';

/** The fields of a screen's state that show a resend countdown. */
export interface CountdownState {
  /** seconds left; "" when no countdown runs */
  s: number | '';
  /** "s" while a countdown shows, else "" */
  sunit: string;
  /** the running one-second timer */
  setTime: ReturnType<typeof setTimeout> | undefined;
}

export const COUNTDOWN_SECONDS = 60;

/**
 * The 60-step resend countdown of the SMS screens, driving the screen's own `s` / `sunit` /
 * `setTime`. `start` shows 59 at once, reaches 0 after 59 s and clears the label one second later.
 * At most one timer runs; it is a page timer, so it stops when the screen ends.
 * `onStep(running)` lets a screen adjust its own label fields after every step.
 * Call in a page's setup.
 */
export function useCountdown(state: CountdownState, onStep?: (running: boolean) => void) {
  const timers = usePageTimers();

  function stop() {
    // a reactive state hands out a proxy of an object handle; the timer set holds the handle itself
    timers.clear(toRaw(state.setTime));
    state.setTime = undefined;
  }

  function step() {
    if (typeof state.s === 'number' && state.s > 0) {
      state.s -= 1;
      state.sunit = 's';
      onStep?.(true);
    } else {
      state.s = '';
      state.sunit = '';
      stop();
      onStep?.(false);
    }
  }

  function start() {
    stop();
    state.s = COUNTDOWN_SECONDS;
    step();
    state.setTime = timers.setInterval(step, 1000);
  }

  /** true when a new code may be asked for: no count runs, or it has reached 0 */
  function idle(): boolean {
    return state.s === '' || state.s === 0;
  }

  return { start, stop, idle };
}
