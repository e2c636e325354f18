/** What both builds export (haptics.web.ts is the browser's twin). */
export interface HapticsModule {
  scanTick(): void;
}

/**
 * A short tick the customer feels when a scanned link is handed on. Loaded on
 * first use: nothing of it weighs on the first screen. Android's VIBRATE
 * permission is a normal one, granted without a prompt.
 */
export function scanTick(): void {
  import('expo-haptics').then((haptics) => haptics.selectionAsync()).catch(() => undefined);
}

({ scanTick }) satisfies HapticsModule;
