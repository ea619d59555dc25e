/*
 * Runs a single request through fetch and hands back its status and body text, with a timer that
 * aborts it after timeoutMs.
 */
import { PlatformError, type HttpService } from '../types.js';

export function createWebHttp(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): HttpService {
  return {
    async request({ url, method, headers, body, timeoutMs }) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        const response = await fetchImpl(url, { method, headers, body, signal: controller.signal });
        // The body is read inside the try, so the timeout covers a slow body too. HTTP error
        // statuses return normally.
        return { status: response.status, body: await response.text() };
      } catch (error) {
        if (controller.signal.aborted) throw new PlatformError('timeout', `request:fail timeout (${timeoutMs} ms)`);
        throw new PlatformError('failed', `request:fail ${error instanceof Error ? error.message : String(error)}`);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
