import { shareOf } from '../lib/percent_share';

/**
 * How much a refreshed percentage rose over the one shown, when the customer
 * can see it: undefined for the same or a lower value, and when the bar is
 * full before and after (the clamp hides the change). The difference is the
 * real one, above 100 too.
 */
export function riseOver(shown: bigint, refreshed: bigint): bigint | undefined {
  if (refreshed <= shown || shareOf(refreshed) === shareOf(shown)) return undefined;
  return refreshed - shown;
}
