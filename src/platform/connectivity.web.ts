import type { ConnectivityModule } from './connectivity';

/** Whether the browser says it is offline (onLine true only means "maybe"). */
export function deviceOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

({ deviceOffline }) satisfies ConnectivityModule;
