import type { HiddenScreensModule } from './hidden_screens';

/** In the browser a hidden screen is `display: none`: built, never laid out. */
export const buildsScreensAhead = true;

/**
 * In a task of its own. The reveal is asked for by the profile's update,
 * which React renders synchronously, its effects included, in one task with
 * anything else set meanwhile. Rendered alone, the screen shown ahead enters
 * the page with only its layout effects, and the effects it held back while
 * hidden (the camera's start, the refresh) run in the next task, after the
 * browser may paint it.
 */
export function revealBuiltAhead(reveal: () => void): void {
  setTimeout(reveal, 0);
}

({ buildsScreensAhead, revealBuiltAhead }) satisfies HiddenScreensModule;
