import type { ExternalChange, StorageEventsModule } from './storage_events';

export type { ExternalChange };

/**
 * The browser tells each tab of the origin what another tab changed in
 * localStorage (where AsyncStorage keeps our entries); a tab never hears its
 * own changes.
 */
export function onExternalStorageChange(listener: ExternalChange): () => void {
  // A page rendered at build time has no other tab.
  if (typeof window === 'undefined') return () => undefined;
  const handle = (event: StorageEvent) => {
    if (event.storageArea === window.localStorage) listener(event.key, event.newValue);
  };
  window.addEventListener('storage', handle);
  return () => window.removeEventListener('storage', handle);
}

({ onExternalStorageChange }) satisfies StorageEventsModule;
