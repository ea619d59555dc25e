/*
 * Reports device model, platform and window size from browser globals, and measures elements by
 * their bounding box.
 */
import type { SystemInfo, SystemService } from '../types.js';

/** Reads the model and platform from the user agent, as far as a browser tells them. */
export function modelFromUserAgent(userAgent: string): Pick<SystemInfo, 'model' | 'platform'> {
  if (/iPhone|iPad|iPod/.test(userAgent)) {
    return { model: /iPad/.test(userAgent) ? 'iPad' : 'iPhone', platform: 'ios' };
  }
  // Captures what follows the Android version, up to " Build/" or the closing bracket: "Android
  // 13; ABC-12 Build/X)" gives "ABC-12". Without such a part the model falls back to "Android".
  const android = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/|\))/.exec(userAgent);
  if (/Android/.test(userAgent)) return { model: android?.[1]?.trim() ?? 'Android', platform: 'android' };
  return { model: 'PC', platform: 'web' };
}

export function createWebSystem(): SystemService {
  return {
    async getInfo() {
      return {
        ...modelFromUserAgent(globalThis.navigator?.userAgent ?? ''),
        windowWidth: globalThis.innerWidth,
        windowHeight: globalThis.innerHeight,
        statusBarHeight: 0,
      };
    },
    async measure(element) {
      const rect = element.getBoundingClientRect();
      return { height: rect.height, width: rect.width };
    },
  };
}
