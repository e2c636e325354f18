import type { SplashScreenModule } from './splash_screen';

// A browser has no launch screen to hold: the page itself, the login drawn
// into it at build time, is what shows first (expo-splash-screen's web side
// does nothing either, and stays out of the main bundle this way).
export function holdSplash(): void {}

export function hideSplash(): void {}

({ holdSplash, hideSplash }) satisfies SplashScreenModule;
