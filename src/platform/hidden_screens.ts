/** What both builds export (hidden_screens.web.ts is the browser's twin). */
export interface HiddenScreensModule {
  readonly buildsScreensAhead: boolean;
}

/**
 * Whether a screen may be built ahead, hidden, before it shows. Not on the
 * phone: a hidden native tree is still laid out, which costs what it saves.
 */
export const buildsScreensAhead = false;

({ buildsScreensAhead }) satisfies HiddenScreensModule;
