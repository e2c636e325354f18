import { AppState } from 'react-native';

/**
 * Where the app stands for the customer:
 * - `front`: on screen and taking touches;
 * - `interrupted`: still on screen but not taking events (iOS's `inactive`:
 *   Control Center, the notification shade, an incoming-call banner, Face ID,
 *   a system prompt, and the moment before it goes to the background). The
 *   camera may keep running (iOS stops it only in the background); nothing
 *   the customer did not see should happen now;
 * - `away`: not on screen (Android's activity paused, iOS's background, the
 *   web page hidden). The camera must be released.
 * Android never reports `inactive`; react-native-web follows the page's
 * visibility.
 */
export type Presence = 'front' | 'interrupted' | 'away';

/** `state`: React Native's status (`AppStateStatus`), or nothing where it has none yet. */
export function presenceOf(state: string | null | undefined): Presence {
  switch (state) {
    case 'active':
      return 'front';
    // Before the first answer at launch the app is starting on screen.
    case 'inactive':
    case 'unknown':
    case null:
    case undefined:
      return 'interrupted';
    default:
      return 'away';
  }
}

export function currentPresence(): Presence {
  return presenceOf(AppState.currentState);
}

/** Calls `listener` with each new presence (never twice the same in a row). */
export function onPresenceChange(listener: (presence: Presence) => void): () => void {
  let last = currentPresence();
  const subscription = AppState.addEventListener('change', (state) => {
    const presence = presenceOf(state);
    if (presence === last) return;
    last = presence;
    listener(presence);
  });
  // react-native-web answers nothing where the page has no visibility state.
  return () => subscription?.remove();
}

/** Whether the app is on screen: an interruption (iOS's `inactive`) is no trip away. */
export function isForeground(): boolean {
  return currentPresence() !== 'away';
}

/** Calls `listener` each time the app comes back on screen (true) or leaves it (false). */
export function onForegroundChange(listener: (foreground: boolean) => void): () => void {
  let last = isForeground();
  return onPresenceChange((presence) => {
    const foreground = presence !== 'away';
    if (foreground === last) return;
    last = foreground;
    listener(foreground);
  });
}
