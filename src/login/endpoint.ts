import service from './service.json';

/** Where `npm run demo` runs the stand-in service: the address of development runs without a setting. */
export const STAND_IN_ORIGIN = 'http://127.0.0.1:8787';

/** The login check's path on the service: written once, in service.json, which the tools and journeys read too. */
export const LOGIN_PATH: string = service.loginPath;

/** The login check's URL for a service origin that app.config.ts has vetted. */
export function loginEndpointFor(origin: string | undefined, development: boolean): string {
  if (origin === undefined || origin === '') {
    // app.config.ts refuses release builds without the setting, so this is a dev run (or a test).
    if (!development) throw new Error('EXPO_PUBLIC_SERVICE_URL was not set for this build');
    return STAND_IN_ORIGIN + LOGIN_PATH;
  }
  return origin.replace(/\/$/, '') + LOGIN_PATH;
}

// Metro inlines EXPO_PUBLIC_* values at build time.
export const LOGIN_ENDPOINT: string = loginEndpointFor(process.env.EXPO_PUBLIC_SERVICE_URL, __DEV__);
