import * as SplashScreen from 'expo-splash-screen';

/** What both builds export (splash_screen.web.ts is the browser's twin). */
export interface SplashScreenModule {
  holdSplash(): void;
  hideSplash(): void;
}

/** Keeps the launch screen up until `hideSplash`; failures (no splash on this platform) are of no consequence. */
export function holdSplash(): void {
  void SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

export function hideSplash(): void {
  void SplashScreen.hideAsync().catch(() => undefined);
}

({ holdSplash, hideSplash }) satisfies SplashScreenModule;
