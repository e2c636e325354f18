// The DOM twin of screen_testing.tsx: react-native-web renders real elements.
import * as dom from '@testing-library/react';
import type { ReactElement } from 'react';

import type { ScreenTesting, TestAppState } from './screen_testing';

export type Found = unknown;
type Matcher = string | RegExp;

// A screen built ahead is in the document, hidden (display: none): not on the screen, so no query finds it.
const ignore = 'script, style, [style*="display: none"], [style*="display: none"] *';

function field(label: string): HTMLInputElement {
  return dom.screen.getByLabelText(label, { selector: 'input, textarea' }) as HTMLInputElement;
}

export const ui = {
  render(element: ReactElement): { unmount(): void } {
    const { unmount } = dom.render(element);
    return { unmount: () => dom.act(() => unmount()) };
  },
  findText: (text: Matcher, timeout = 3000): Promise<Found> => dom.screen.findByText(text, { ignore }, { timeout }),
  getText: (text: Matcher): Found => dom.screen.getByText(text, { ignore }),
  queryText: (text: Matcher): Found | null => dom.screen.queryByText(text, { ignore }),
  press(text: Matcher): void {
    dom.fireEvent.click(dom.screen.getByText(text, { ignore }));
  },
  pressLabel(label: string): void {
    dom.fireEvent.click(dom.screen.getByLabelText(label));
  },
  queryLabel: (label: string): Found | null => dom.screen.queryByLabelText(label),
  type(label: string, value: string): void {
    dom.fireEvent.change(field(label), { target: { value } });
  },
  submit(label: string): void {
    dom.fireEvent.keyDown(field(label), { key: 'Enter', code: 'Enter', keyCode: 13 });
  },
  fieldValue: (label: string): string => field(label).value,
  busy: (): boolean => dom.screen.queryAllByRole('progressbar').length > 0,
  /** The page is shown or hidden, as when the customer goes to another tab or app. */
  setForeground(foreground: boolean): void {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (foreground ? 'visible' : 'hidden'),
    });
    dom.act(() => void document.dispatchEvent(new Event('visibilitychange')));
  },
  /** A page is only shown or hidden: it has no `inactive`. */
  setAppState(state: TestAppState): void {
    if (state === 'inactive') throw new Error('A web page is never inactive: only shown or hidden');
    ui.setForeground(state === 'active');
  },
  waitFor: <T,>(check: () => T, timeout = 3000): Promise<T> => dom.waitFor(check, { timeout }),
  act: dom.act as ScreenTesting['act'],
} satisfies ScreenTesting;
