import { AppState } from 'react-native';

// On Android the app is in the foreground while its activity is resumed; on
// the web (react-native-web) while the page is visible. Anything else (the
// browser in front, the screen off, a system dialog) counts as away.

export function isForeground(): boolean {
  return AppState.currentState === 'active';
}

/** Calls `listener` each time the app comes to the foreground (true) or leaves it (false). */
export function onForegroundChange(listener: (foreground: boolean) => void): () => void {
  let last = isForeground();
  const subscription = AppState.addEventListener('change', (state) => {
    const foreground = state === 'active';
    if (foreground === last) return;
    last = foreground;
    listener(foreground);
  });
  // react-native-web answers nothing where the page has no visibility state.
  return () => subscription?.remove();
}
