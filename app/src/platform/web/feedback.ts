import type { FeedbackService } from '../types.js';
import type { ToastWrapperInstance } from './vant-feedback.js';

const TOAST_FADE_MS = 300;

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
  const vant = () =>
    (vantLoad ??= import('./vant-feedback.js').then((mod) => {
      // the loading indicator and a message toast must be able to stand together
      mod.allowMultipleToast(true);
      return mod;
    }));
  whenIdle(() => void vant());
  let loading: ToastWrapperInstance | undefined;
  /** when the last toast shown so far is gone, its fade-out included */
  let toastsGoneAt = 0;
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
      later((mod) =>
        mod.showToast({
          message: title,
          duration,
          forbidClick: mask,
          overlay: mask,
          type: icon === 'success' ? 'success' : icon === 'fail' ? 'fail' : icon === 'loading' ? 'loading' : 'text',
          className: 'app-toast',
        }),
      );
    },
    async modal({ title, content, showCancel, confirmText, cancelText }) {
      const mod = await vant();
      const options = {
        title,
        message: content,
        confirmButtonText: confirmText ?? '确定',
        cancelButtonText: cancelText ?? '取消',
        confirmButtonColor: '#FF4646',
        messageAlign: 'center' as const,
      };
      try {
        await (showCancel ? mod.showConfirmDialog(options) : mod.showDialog(options));
        return { confirm: true };
      } catch {
        return { confirm: false };
      }
    },
    showLoading({ title, mask = true }) {
      later((mod) => {
        if (loading) loading.message = title;
        else loading = mod.showLoadingToast({ message: title, duration: 0, forbidClick: mask, className: 'app-loading' });
      });
    },
    hideLoading() {
      later(() => {
        loading?.close();
        loading = undefined;
      });
    },
    afterToasts() {
      return new Promise((resolve) => setTimeout(resolve, Math.max(0, toastsGoneAt - Date.now())));
    },
  };
}
