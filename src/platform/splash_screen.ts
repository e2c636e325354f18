import * as SplashScreen from 'expo-splash-screen';

/** Keeps the launch screen up until `hideSplash`; failures (no splash on this platform) are of no consequence. */
export function holdSplash(): void {
  void SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

export function hideSplash(): void {
  void SplashScreen.hideAsync().catch(() => undefined);
}
