import { appFile, BASE_PATH } from '../lib/base_path';
import { logFailure } from '../lib/debug_console';
import { decoderSettled } from '../qr_decoder';
import type { ServiceWorkerModule } from './service_worker';

/**
 * Written by `npm run build:web` (tools/build/web.js) at the top of the web
 * build, and given the build's folder as its scope: the rest of the site
 * (the service's pages, the merchants') is never the worker's.
 */
const SERVICE_WORKER_URL = appFile('sw.js');
const SCOPE = `${BASE_PATH}/`;

let asked = false;

/**
 * Registers the web build's service worker, which keeps the app's files on
 * the device so that later launches open at once and with the network off.
 * Call it once the first screen shows; later calls do nothing. Release
 * builds only: the dev server's files change with every edit, and a worker
 * serving yesterday's copy would hide them. The worker, when it installs,
 * downloads the whole build again (its store is not the HTTP cache), so it
 * waits for the page's own downloads: the load event, and the decoder the
 * first screen has started fetching, so that a first visit's first screen
 * and decoder never share the line with it.
 */
export function registerServiceWorker(): void {
  if (asked) return;
  asked = true;
  if (typeof __DEV__ !== 'undefined' && __DEV__) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    void decoderSettled()
      .then(() => navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: SCOPE }))
      .catch((error: unknown) => logFailure('Service worker could not be registered', error));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

({ registerServiceWorker }) satisfies ServiceWorkerModule;
