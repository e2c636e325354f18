/** Milliseconds from a clock that only goes forward (not the wall clock). */
export type MonotonicClock = () => number;

/**
 * The platform's monotonic clock: React Native's and the browser's
 * `performance.now()` count from start-up and never jump, where the wall
 * clock does (network time, a change of time zone on some devices).
 */
export const monotonicNow: MonotonicClock = () => performance.now();

/**
 * A clock that runs only while the camera does: time away (the app in the
 * background, the camera closed and starting again) never counts as time a
 * code was out of view.
 */
export class ActiveClock {
  private elapsed = 0;
  private since: number | undefined;

  constructor(private readonly source: MonotonicClock = monotonicNow) {}

  start(): void {
    if (this.since === undefined) this.since = this.source();
  }

  stop(): void {
    if (this.since === undefined) return;
    this.elapsed = this.now();
    this.since = undefined;
  }

  /** Running time in ms; a source that steps back anyway adds nothing. */
  now(): number {
    return this.since === undefined ? this.elapsed : this.elapsed + Math.max(0, this.source() - this.since);
  }
}
