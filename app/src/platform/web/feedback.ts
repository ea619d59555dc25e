import type { FeedbackService } from '../types.js';
import './loading-box.css';

const TOAST_FADE_MS = 300;
const SVG = 'http://www.w3.org/2000/svg';

/**
 * The loading box, drawn by hand in the look of Vant's loading toast: the home shell's first
 * refresh opens it, and mounting Vant's toast (an app of its own with a pop-up) for that cost the
 * first screen tens of milliseconds of script and a share of the heap.
 * One box is on the screen at a time: while a toast shows, the box gives way to it (its mask still
 * holds taps back) and comes back once the toast has gone, if it is still asked for.
 */
export function createLoadingBox() {
  let box: HTMLElement | undefined;
  let text: HTMLElement | undefined;
  let locked = false;
  /** the text asked for while the box is up; undefined once hidden */
  let wanted: string | undefined;
  let givenWayUntil = 0;
  let comeBack: ReturnType<typeof setTimeout> | undefined;
  const lock = (on: boolean) => {
    if (on !== locked) document.body.classList.toggle('app-loading-lock', on);
    locked = on;
  };
  const draw = (title: string) => {
    if (!box || box.classList.contains('app-loading--leaving')) {
      box?.remove();
      box = document.createElement('div');
      box.className = 'app-loading';
      box.setAttribute('role', 'status');
      const spinner = document.createElementNS(SVG, 'svg');
      spinner.setAttribute('class', 'app-loading__spinner');
      spinner.setAttribute('viewBox', '25 25 50 50');
      const circle = document.createElementNS(SVG, 'circle');
      circle.setAttribute('cx', '50');
      circle.setAttribute('cy', '50');
      circle.setAttribute('r', '20');
      spinner.append(circle);
      text = document.createElement('div');
      text.className = 'app-loading__text';
      box.append(spinner, text);
      document.body.append(box);
    }
    text!.textContent = title;
  };
  return {
    show(title: string, mask: boolean) {
      wanted = title;
      lock(mask);
      if (Date.now() < givenWayUntil) return;
      draw(title);
    },
    hide() {
      wanted = undefined;
      lock(false);
      const leaving = box;
      if (!leaving || leaving.classList.contains('app-loading--leaving')) return;
      leaving.classList.add('app-loading--leaving');
      // gone once it has faded out (at once where nothing animates)
      const gone = () => {
        leaving.remove();
        if (box === leaving) box = undefined;
      };
      leaving.addEventListener('animationend', gone, { once: true });
      setTimeout(gone, TOAST_FADE_MS + 50);
    },
    /** A toast is on the screen until `until` (ms since the epoch): the box leaves at once, fading or not. */
    giveWay(until: number) {
      givenWayUntil = Math.max(givenWayUntil, until);
      box?.remove();
      box = undefined;
      clearTimeout(comeBack);
      comeBack = setTimeout(() => {
        if (wanted !== undefined && Date.now() >= givenWayUntil) draw(wanted);
      }, givenWayUntil - Date.now());
    },
  };
}

/** Starts `work` once the page has loaded and the browser has nothing else to do. */
function whenIdle(work: () => void): void {
  const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(work, { timeout: 5000 }) : setTimeout(work, 200));
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

/**
 * Toasts, dialogs and the one shared loading indicator, drawn with Vant. Vant's toast and dialog
 * are not part of start-up: they load on first use, or once the browser is idle after the first
 * page is up; calls made before they arrive run in order once they have.
 */
export function createWebFeedback(): FeedbackService {
  let vantLoad: Promise<typeof import('./vant-feedback.js')> | undefined;
  // one toast at a time: a new message takes the place of the one showing
  const vant = () => (vantLoad ??= import('./vant-feedback.js'));
  whenIdle(() => void vant());
  const loading = createLoadingBox();
  /** when the last toast shown so far is gone, its fade-out included */
  let toastsGoneAt = 0;
  /** closes the dialog on screen, if any, as a cancel */
  let dismissOpen: (() => void) | undefined;
  let steps: ReturnType<typeof vant> | undefined;
  const later = (step: (mod: Awaited<ReturnType<typeof vant>>) => void) => {
    steps = (steps ?? vant()).then((mod) => {
      step(mod);
      return mod;
    });
  };
  return {
    toast({ title, duration, mask, icon }) {
      toastsGoneAt = Math.max(toastsGoneAt, Date.now() + duration + TOAST_FADE_MS);
      later((mod) => {
        // counted from when it shows: Vant's part may have been loading meanwhile
        const gone = Date.now() + duration + TOAST_FADE_MS;
        toastsGoneAt = Math.max(toastsGoneAt, gone);
        loading.giveWay(gone);
        mod.showToast({
          message: title,
          duration,
          forbidClick: mask,
          overlay: mask,
          type: icon === 'success' ? 'success' : icon === 'fail' ? 'fail' : icon === 'loading' ? 'loading' : 'text',
          className: 'app-toast',
        });
      });
    },
    async modal({ title, content, showCancel, confirmText, cancelText }) {
      const mod = await vant();
      const options = {
        title,
        message: content,
        confirmButtonText: confirmText ?? '确定',
        cancelButtonText: cancelText ?? '取消',
        confirmButtonColor: 'var(--ha-color-brand)',
        messageAlign: 'center' as const,
      };
      try {
        // Vant's own close hides the dialog without settling its promise: this one settles it
        await new Promise<unknown>((resolve, reject) => {
          dismissOpen = () => {
            mod.closeDialog();
            reject(new Error('closed'));
          };
          (showCancel ? mod.showConfirmDialog(options) : mod.showDialog(options)).then(resolve, reject);
        });
        return { confirm: true };
      } catch {
        return { confirm: false };
      } finally {
        dismissOpen = undefined;
      }
    },
    closeModal() {
      dismissOpen?.();
    },
    showLoading({ title, mask = true }) {
      loading.show(title, mask);
    },
    hideLoading() {
      loading.hide();
    },
    afterToasts() {
      return new Promise((resolve) => setTimeout(resolve, Math.max(0, toastsGoneAt - Date.now())));
    },
  };
}
