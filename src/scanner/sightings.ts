// Which camera sightings count as a new scan: a code held in view is one.

/** How long a code must be out of sight before the same text counts again. */
export const REPEAT_AFTER_MS = 1000;

/** Last time each text was seen, by text. */
export type Sightings = ReadonlyMap<string, number>;

/**
 * One sighting of `text` at `now` (ms): delivered when that text has not been
 * seen for at least REPEAT_AFTER_MS; a code held in view is one result. Other
 * texts are tracked apart, so two codes in view do not re-deliver each other.
 */
export function noteSighting(seen: Sightings, text: string, now: number): { deliver: boolean; seen: Sightings } {
  const last = seen.get(text);
  // A clock that steps back counts as "just seen".
  const deliver = last === undefined || now - last >= REPEAT_AFTER_MS;
  const next = new Map<string, number>();
  for (const [t, at] of seen) {
    if (t !== text && now - at < REPEAT_AFTER_MS) next.set(t, at);
  }
  next.set(text, last !== undefined && now < last ? last : now);
  return { deliver, seen: next };
}
