/** The app's only two routes; a change of screen is always a replace. */
export const ROUTES = {
  login: '/login',
  scanner: '/scanner',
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
