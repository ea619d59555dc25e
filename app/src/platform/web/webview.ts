import type { WebViewService } from '../types.js';

function originOf(url: string): string | undefined {
  try {
    const origin = new URL(url, globalThis.location?.href).origin;
    // opaque origins ("null": data:, blob:, sandboxed pages) would match any opaque sender
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/**
 * Outside pages run in an iframe; the app trusts a posted message only when it comes from that
 * iframe's window and from the origin of the address the backend gave. The same code serves the
 * phone build: partner origins are not in the native shell's allowed navigation, so they never
 * reach the native bridge.
 */
export function createWebWebView(): WebViewService {
  return {
    listen({ frame, url, onMessage }) {
      const expected = originOf(url);
      const handler = (event: MessageEvent) => {
        if (!expected || event.origin !== expected) return;
        if (!frame.contentWindow || event.source !== frame.contentWindow) return;
        onMessage(event.data);
      };
      window.addEventListener('message', handler);
      return () => window.removeEventListener('message', handler);
    },
  };
}
