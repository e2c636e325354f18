import { AccessibilityInfo } from 'react-native';

/** What both builds export (announce.web.ts is the browser's twin). */
export interface AnnounceModule {
  announce(message: string): void;
}

/** Says `message` through the screen reader, politely, without moving focus. */
export function announce(message: string): void {
  AccessibilityInfo.announceForAccessibility(message);
}

({ announce }) satisfies AnnounceModule;
