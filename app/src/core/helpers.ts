import { platform, type ToastIcon } from '../platform/index.js';
import type { SystemInfo } from '../platform/index.js';

/**
 * The helper set every screen reaches. Start-up installs it in a fixed order (see startup.ts);
 * until then the members are unset.
 */
export interface ApiHelpers {
  /** A toast of `text`; nothing at all for an empty or absent text. */
  msg(text?: string | null, duration?: number, mask?: boolean, icon?: ToastIcon): void;
  /** The live state of the page directly below the current one. */
  prePage<T extends object = Record<string, unknown>>(): T | undefined;
}

export const $api = {} as ApiHelpers;

export const helpers = {
  /** true on phones with a notch and a home-indicator strip */
  $is_bang: false,
  appVersion: 0,
  siteBaseUrl: '',
};

export function msg(text?: string | null, duration = 1500, mask = false, icon: ToastIcon = 'none'): void {
  if (!text) return;
  platform.feedback.toast({ title: String(text), duration, mask, icon });
}

const NOTCH_MODELS = ['iPhone X', 'iPhone XR', 'iPhone XS', 'iPhone 12', 'iPhone 11', 'iPhone11', 'iPhone12', 'iPhoneXR', 'iPhoneX'];

export function hasNotch(model: string): boolean {
  return NOTCH_MODELS.some((marker) => model.includes(marker));
}

let notchDecided = false;

/** Sets `$is_bang` from the first system information of this start; later calls change nothing. */
export function detectNotch(info: Pick<SystemInfo, 'model'>): void {
  if (notchDecided) return;
  notchDecided = true;
  helpers.$is_bang = hasNotch(info.model);
}
