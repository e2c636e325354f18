import { useEffect, useState } from 'react';

import { isForeground, onForegroundChange } from '../platform/app_state';

/**
 * Whether the app is in front, and how many times it has come back: the
 * camera is closed while it is away and a fresh one opened on each return.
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
