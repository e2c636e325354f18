import { useCallback, useEffect, useRef } from 'react';

/**
 * Work started by a screen may end after the screen has gone (a log-out, a
 * replace): it asks this before touching the screen's state or navigation.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
