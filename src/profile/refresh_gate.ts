/** No refresh within this long of the last check, a login included. */
export const REFRESH_AFTER_MS = 10_000;

/** Whether a refresh is due at `now`, the last check made at `last` (a clock set back allows one). */
export function refreshDue(last: number | undefined, now: number): boolean {
  return last === undefined || now < last || now - last >= REFRESH_AFTER_MS;
}
