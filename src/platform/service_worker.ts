/** What both builds export (service_worker.web.ts is the browser's twin). */
export interface ServiceWorkerModule {
  registerServiceWorker(): void;
}

/** The phone's app is installed from the store: there is no service worker to register. */
export function registerServiceWorker(): void {}

({ registerServiceWorker }) satisfies ServiceWorkerModule;
