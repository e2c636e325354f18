/**
 * A clock that runs only while the camera does: time away (the app in the
 * background, the camera closed and starting again) never counts as time a
 * code was out of view.
 */
export class ActiveClock {
  private elapsed = 0;
  private since: number | undefined;

  constructor(private readonly wall: () => number = Date.now) {}

  get running(): boolean {
    return this.since !== undefined;
  }

  start(): void {
    if (this.since === undefined) this.since = this.wall();
  }

  stop(): void {
    if (this.since === undefined) return;
    this.elapsed = this.now();
    this.since = undefined;
  }

  /** Running time in ms; a wall clock that steps back adds nothing. */
  now(): number {
    return this.since === undefined ? this.elapsed : this.elapsed + Math.max(0, this.wall() - this.since);
  }
}
