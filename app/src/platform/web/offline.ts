/**
 * The web build keeps an offline copy of the app (its service worker, `sw.js`, made by the build):
 * registered once the page has loaded, so that it never competes with start-up. Development
 * servers and browsers without service workers simply go without.
 */
export function keepOfflineCopy(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => void navigator.serviceWorker.register('./sw.js').catch(() => undefined);
  if (document.readyState === 'complete') register();
  else addEventListener('load', register, { once: true });
}
