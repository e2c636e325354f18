/** What both builds export (hidden_screens.web.ts is the browser's twin). */
export interface HiddenScreensModule {
  readonly buildsScreensAhead: boolean;
  /** Runs `reveal`, the state change that shows a screen built ahead. */
  revealBuiltAhead(reveal: () => void): void;
}

/**
 * Whether a screen may be built ahead, hidden, before it shows. Not on the
 * phone: a hidden native tree is still laid out, which costs what it saves.
 */
export const buildsScreensAhead = false;

/** Nothing is built ahead here: at once. */
export function revealBuiltAhead(reveal: () => void): void {
  reveal();
}

({ buildsScreensAhead, revealBuiltAhead }) satisfies HiddenScreensModule;
