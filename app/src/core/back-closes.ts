// The back button closes the pop-up on top before it leaves the screen: the phone's back button
// and a step back in the browser's history alike (see `claimBackButton` in navigator.ts).
import { onBeforeUnmount, watch, type WatchSource } from 'vue';
import { platform, type ModalOptions, type ModalResult } from '../platform/index.js';
import { claimBackButton } from './back-claims.js';
import { injectedPage, owningPage, type PageInstance } from './navigator.js';

/** what closes a pop-up; false when it stays (a mandatory prompt), which spends the back step on it */
type Close = () => void | false;

function claim(close: Close, page: PageInstance | undefined): () => void {
  let release: (() => void) | undefined = claimBackButton(() => {
    if (close() === false) return true;
    // given back at once: a second back before the pop-up has gone leaves the screen
    giveBack();
    return true;
  }, page);
  const giveBack = () => {
    release?.();
    release = undefined;
  };
  return giveBack;
}

/**
 * While `isOpen`, the back button calls `close` rather than leaving the screen. The latest pop-up
 * opened closes first, one per back; the next back after the last then goes back. Call in setup
 * of the pop-up, sheet, picker or the screen that shows one.
 */
export function useBackCloses(isOpen: WatchSource<boolean>, close: Close): void {
  const page = injectedPage();
  let release: (() => void) | undefined;
  watch(
    isOpen,
    (open) => {
      if (open && !release) release = claim(close, page);
      else if (!open && release) {
        release();
        release = undefined;
      }
    },
    { immediate: true },
  );
  onBeforeUnmount(() => release?.());
}

/** `useBackCloses` for an overlay opened by a call (the picture viewer): back closes it until released. */
export function backCloses(close: Close): () => void {
  return claim(close, owningPage());
}

/** The platform's dialog, closed by back as by its cancel button. */
export async function showModal(options: ModalOptions): Promise<ModalResult> {
  const release = backCloses(() => platform.feedback.closeModal());
  try {
    return await platform.feedback.modal(options);
  } finally {
    release();
  }
}
