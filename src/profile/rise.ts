import { shareOf } from '../lib/percent_share';
import type { Rise } from './profile_state';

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

/** The rise to show after a refresh from `shown` to `refreshed`: a new one (numbered `id`), or the last one still. */
export function riseAfter(last: Rise | undefined, shown: bigint, refreshed: bigint, id: number): Rise | undefined {
  const by = riseOver(shown, refreshed);
  return by === undefined ? last : { id, from: shown, to: refreshed, by };
}
