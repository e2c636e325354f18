import type { HapticsModule } from './haptics';

/** Browsers let a page vibrate only right after a tap, and a scan is none: nothing to do. */
export function scanTick(): void {}

/** Nor is a refresh's answer a tap: nothing to do. */
export function successHaptic(): void {}

({ scanTick, successHaptic }) satisfies HapticsModule;
