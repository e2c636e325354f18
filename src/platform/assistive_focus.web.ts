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

/**
 * The login drawn into the page at build time takes keys before the app runs
 * (tools/build/prerender.js): a customer may be typing in its field when the
 * app takes the page over, and the screen's title must not take the focus
 * from under them.
 */
export function typingNow(): boolean {
  const active = document.activeElement;
  return (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) && active.isConnected;
}

({ moveFocusTo, typingNow }) satisfies AssistiveFocusModule;
