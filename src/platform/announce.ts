import { AccessibilityInfo } from 'react-native';

/** Says `message` through the screen reader, politely, without moving focus. */
export function announce(message: string): void {
  AccessibilityInfo.announceForAccessibility(message);
}
