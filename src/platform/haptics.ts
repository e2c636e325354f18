/** What both builds export (haptics.web.ts is the browser's twin). */
export interface HapticsModule {
  scanTick(): void;
  successHaptic(): void;
}

/**
 * A short tick the customer feels when a scanned link is handed on. Loaded on
 * first use: nothing of it weighs on the first screen. Android's VIBRATE
 * permission is a normal one, granted without a prompt.
 */
export function scanTick(): void {
  import('expo-haptics').then((haptics) => haptics.selectionAsync()).catch(() => undefined);
}

/** The system's success pattern, felt when a visit raised the customer's percentage. */
export function successHaptic(): void {
  import('expo-haptics')
    .then((haptics) => haptics.notificationAsync(haptics.NotificationFeedbackType.Success))
    .catch(() => undefined);
}

({ scanTick, successHaptic }) satisfies HapticsModule;
