import { logFailure } from './debug_console';

/** Written by `npm run build:web` (tools/build/web.js) at the root of the web build. */
export const SERVICE_WORKER_URL = '/sw.js';

let asked = false;

/**
 * Registers the web build's service worker, which keeps the app's files on
 * the device so that later launches open at once and with the network off.
 * Call it once the first screen shows; later calls do nothing. Release
 * builds only: the dev server's files change with every edit, and a worker
 * serving yesterday's copy would hide them. The worker's downloads wait for
 * the page's own (the load event), so they never slow the first screen.
 */
export function registerServiceWorker(): void {
  if (asked) return;
  asked = true;
  if (typeof __DEV__ !== 'undefined' && __DEV__) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(SERVICE_WORKER_URL, { scope: '/' })
      .catch((error: unknown) => logFailure('Service worker could not be registered', error));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
