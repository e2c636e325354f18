/** The phone's app is installed from the store: there is no service worker to register. */
export function registerServiceWorker(): void {}
