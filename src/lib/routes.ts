/**
 * The app's only two screens, by name: the app has no addresses of its own (on
 * the web the page answers at the same names, tools/build/hosting.js's
 * APP_ROUTES, for links and reloads); a change of screen is always a replace.
 */
export const ROUTES = {
  login: 'login',
  scanner: 'scanner',
} as const;

export type RouteName = (typeof ROUTES)[keyof typeof ROUTES];

/** What a screen may do to the navigation: put another route's screen in its place. */
export interface Navigation {
  replace(route: RouteName): void;
}

/** What the route table hands each screen it builds. */
export interface ScreenProps {
  readonly navigation: Navigation;
}
