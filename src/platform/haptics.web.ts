import type { HapticsModule } from './haptics';

/** Browsers let a page vibrate only right after a tap, and a scan is none: nothing to do. */
export function scanTick(): void {}

({ scanTick }) satisfies HapticsModule;
