import { useLayoutEffect, useRef } from 'react';

/**
 * The latest value given, for callbacks that outlive the render that made
 * them (a camera that keeps its first handler, a report that comes back
 * later): they read `.current` when they run. Updated before any effect of
 * the same render runs.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  });
  return latest;
}
