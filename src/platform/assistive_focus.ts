import { AccessibilityInfo, type HostInstance } from 'react-native';

/** What both builds export (assistive_focus.web.ts is the browser's twin). */
export interface AssistiveFocusModule {
  moveFocusTo(target: unknown): void;
  /** Whether the customer is typing in a text field now: a new screen's title leaves the focus there. */
  typingNow(): boolean;
}

/**
 * Moves the screen reader's focus to a view (a host component's ref), so
 * what changed is read out: a new screen's title, a dialog, the control a
 * closed dialog came from.
 */
export function moveFocusTo(target: unknown): void {
  if (target === null || target === undefined) return;
  AccessibilityInfo.sendAccessibilityEvent(target as HostInstance, 'focus');
}

/** A new screen's fields are empty, and the phone's screen reader follows its own focus. */
export function typingNow(): boolean {
  return false;
}

({ moveFocusTo, typingNow }) satisfies AssistiveFocusModule;
