import type { AssistiveFocusModule } from './assistive_focus';

/**
 * Moves the keyboard's (and so the screen reader's) focus to an element (a
 * host component's ref). An element that is no control, such as a title,
 * takes focus without joining the Tab order.
 */
export function moveFocusTo(target: unknown): void {
  if (!(target instanceof HTMLElement) || !target.isConnected) return;
  if (!target.hasAttribute('tabindex') && target.tabIndex < 0) target.setAttribute('tabindex', '-1');
  target.focus();
}

({ moveFocusTo }) satisfies AssistiveFocusModule;
