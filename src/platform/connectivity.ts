/** What both builds export (connectivity.web.ts is the browser's twin). */
export interface ConnectivityModule {
  deviceOffline(): boolean;
}

/**
 * Whether the device says it is offline. The phone gives no synchronous
 * answer without another native module, so there a failed connection is
 * reported as the service not answering.
 */
export function deviceOffline(): boolean {
  return false;
}

({ deviceOffline }) satisfies ConnectivityModule;
