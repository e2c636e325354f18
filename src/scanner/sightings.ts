// Which camera sightings count as a new scan: a code held in view is one.

/**
 * How long a running camera must not have seen a code before the same text
 * counts again. The camera reports a code in view at each of its looks (on
 * the web, SCAN_INTERVAL_MS of qr_decoder/video_scan_loop.ts), and nothing
 * while it sees none, so absence is the time since the last report: 2 s,
 * several looks, keeps a code hidden for a moment (a hand, a reflection)
 * from opening again, while a customer who takes the phone away and comes
 * back a few seconds later opens it again. Times come from the camera session's
 * clock (CameraSession): monotonic, and standing still whenever the app is
 * not in front.
 */
export const REPEAT_AFTER_MS = 2000;

/** Last time each text was seen, by text. */
export type Sightings = ReadonlyMap<string, number>;

/**
 * One sighting of `text` at `now` (ms of camera time): delivered when that
 * text has not been seen for at least REPEAT_AFTER_MS; a code held in view is
 * one result. Other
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
