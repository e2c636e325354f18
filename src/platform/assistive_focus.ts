import { AccessibilityInfo, type HostInstance } from 'react-native';

/**
 * Moves the screen reader's focus to a view (a host component's ref), so
 * what changed is read out: a new screen's title, a dialog, the control a
 * closed dialog came from.
 */
export function moveFocusTo(target: unknown): void {
  if (target === null || target === undefined) return;
  AccessibilityInfo.sendAccessibilityEvent(target as HostInstance, 'focus');
}
