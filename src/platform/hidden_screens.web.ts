import type { HiddenScreensModule } from './hidden_screens';

/** In the browser a hidden screen is `display: none`: built, never laid out. */
export const buildsScreensAhead = true;

({ buildsScreensAhead }) satisfies HiddenScreensModule;
