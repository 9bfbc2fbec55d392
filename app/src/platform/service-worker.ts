// The web app's service worker (sw.js, written by scripts/build-web.mjs): the shell and
// the files of the first visit from the cache, so that the app opens without network.
import { Platform } from 'react-native';

/** The path of the worker in the web build. */
export const SERVICE_WORKER_URL = '/sw.js';

/**
 * Registers the worker once the page has loaded, so that its downloads never compete with
 * the first visit's. Web builds only; a development server has no sw.js.
 */
export function registerServiceWorker(): void {
  if (Platform.OS !== 'web' || __DEV__) return;
  if (typeof window === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = (): void => {
    // A refused registration (a blocked worker, a private window) leaves the app as it was.
    navigator.serviceWorker.register(SERVICE_WORKER_URL).catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
