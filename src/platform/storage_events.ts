/** A change another tab made to the storage: the key (null when all was cleared) and its new text (null when removed). */
export type ExternalChange = (key: string | null, newValue: string | null) => void;

/** What both builds export (storage_events.web.ts is the browser's twin). */
export interface StorageEventsModule {
  onExternalStorageChange(listener: ExternalChange): () => void;
}

/** On the phone the app is the storage's only writer: nothing to hear. */
export function onExternalStorageChange(_listener: ExternalChange): () => void {
  return () => undefined;
}

({ onExternalStorageChange }) satisfies StorageEventsModule;
