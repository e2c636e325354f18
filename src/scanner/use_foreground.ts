import { useEffect, useState } from 'react';

import { isForeground, onForegroundChange } from '../platform/app_state';

/**
 * Whether the app is on screen, and how many times it has come back from
 * away (the browser in front, the screen off, a hidden page). An iOS
 * interruption (Control Center, a call banner, Face ID: `inactive`) is no
 * trip away and no return.
 */
export function useForeground(): { readonly foreground: boolean; readonly returns: number } {
  const [state, setState] = useState(() => ({ foreground: isForeground(), returns: 0 }));
  useEffect(
    () =>
      onForegroundChange((foreground) =>
        setState((s) => ({ foreground, returns: foreground ? s.returns + 1 : s.returns })),
      ),
    [],
  );
  return state;
}
