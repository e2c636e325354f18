// Screen tests are written once against this small facade: here over the native
// renderer, in screen_testing.web.tsx over the DOM, so each suite runs as both.
import * as native from '@testing-library/react-native';
import type { ReactElement } from 'react';

export type Found = unknown;
type Matcher = string | RegExp;

/** The app's states a suite can put it in: iOS alone goes `inactive`, while still on screen. */
export type TestAppState = 'active' | 'inactive' | 'background';

/** What both twins offer the suites (screen_testing.web.tsx is the DOM's). */
export interface ScreenTesting {
  render(element: ReactElement): { unmount(): void };
  findText(text: Matcher, timeout?: number): Promise<Found>;
  getText(text: Matcher): Found;
  queryText(text: Matcher): Found | null;
  press(text: Matcher): void;
  pressLabel(label: string): void;
  queryLabel(label: string): Found | null;
  type(label: string, value: string): void;
  /** The keyboard's action key in the field labelled `label` (Enter on the web). */
  submit(label: string): void;
  fieldValue(label: string): string;
  busy(): boolean;
  setForeground(foreground: boolean): void;
  setAppState(state: TestAppState): void;
  waitFor<T>(check: () => T, timeout?: number): Promise<T>;
  act: typeof native.act;
}

function setAppState(state: TestAppState): void {
  native.act(() => (globalThis as unknown as { __setAppState(s: string): void }).__setAppState(state));
}

export const ui = {
  render(element: ReactElement): { unmount(): void } {
    const { unmount } = native.render(element);
    return { unmount: () => native.act(() => unmount()) };
  },
  findText: (text: Matcher, timeout = 3000): Promise<Found> => native.screen.findByText(text, {}, { timeout }),
  getText: (text: Matcher): Found => native.screen.getByText(text),
  queryText: (text: Matcher): Found | null => native.screen.queryByText(text),
  /** Presses the button (or text) showing `text`. */
  press(text: Matcher): void {
    native.fireEvent.press(native.screen.getByText(text));
  },
  /** Presses the control labelled `label` for assistive technologies (an icon button). */
  pressLabel(label: string): void {
    native.fireEvent.press(native.screen.getByLabelText(label));
  },
  /** The control labelled `label` for assistive technologies, or null. */
  queryLabel: (label: string): Found | null => native.screen.queryByLabelText(label),
  /** Types into the field labelled `label`, replacing its text. */
  type(label: string, value: string): void {
    native.fireEvent.changeText(native.screen.getByLabelText(label), value);
  },
  submit(label: string): void {
    native.fireEvent(native.screen.getByLabelText(label), 'submitEditing', { nativeEvent: { text: '' } });
  },
  fieldValue(label: string): string {
    const props = (native.screen.getByLabelText(label) as { props: { value?: string } }).props;
    return props.value ?? '';
  },
  /** Whether something marked busy (a progress indicator) is on screen. */
  busy(): boolean {
    return native.screen.queryAllByRole('progressbar').length > 0;
  },
  /** The app comes to the foreground or leaves it (the browser in front, the screen off). */
  setForeground(foreground: boolean): void {
    setAppState(foreground ? 'active' : 'background');
  },
  setAppState,
  waitFor: <T,>(check: () => T, timeout = 3000): Promise<T> => native.waitFor(check, { timeout }),
  act: native.act,
} satisfies ScreenTesting;
