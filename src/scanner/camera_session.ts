import type { Presence } from '../platform/app_state';
import { ActiveClock, type MonotonicClock, monotonicNow } from './active_clock';

/** What the camera view and the torch toggle show. A new object on each change. */
export interface CameraSessionState {
  readonly presence: Presence;
  /** Whether a camera is open: on screen, even interrupted; never while away. */
  readonly open: boolean;
  /** Which camera is open: 0 at first, one more on each return from away (a fresh camera). */
  readonly cameraId: number;
  /** Whether that camera said its picture is live. */
  readonly ready: boolean;
  readonly torch: {
    /** Whether the last camera that got ready has a torch. */
    readonly available: boolean;
    /** What the customer asked for; back off on each trip away. */
    readonly on: boolean;
    /** Whether it is to be lit now: asked for, and the open camera ready (lit earlier, it is lost). */
    readonly lit: boolean;
  };
}

/**
 * The camera's life through the app's presence: the one owner of which
 * camera is open, whether it is ready, the torch, and the camera clock by
 * which sightings are timed. Reports that arrive while the app is not in
 * front, or from a camera that has closed (the web scanner delivers a decode
 * still running when its camera stopped), are dropped and never start the
 * clock, so time away never counts as time out of view.
 */
export class CameraSession {
  private state: CameraSessionState;
  private readonly clock: ActiveClock;
  private readonly listeners = new Set<() => void>();
  private leftFront = 0;

  constructor(presence: Presence, clock: MonotonicClock = monotonicNow) {
    this.clock = new ActiveClock(clock);
    this.state = {
      presence,
      open: presence !== 'away',
      cameraId: 0,
      ready: false,
      torch: { available: false, on: false, lit: false },
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly snapshot = (): CameraSessionState => this.state;

  /** Camera time in ms: it stands still whenever the app is not in front or no camera runs. */
  now(): number {
    return this.clock.now();
  }

  /** How many times the app has left the front so far (a system prompt takes it out). */
  departures(): number {
    return this.leftFront;
  }

  presenceChanged(presence: Presence): void {
    const was = this.state;
    if (presence === was.presence) return;
    if (was.presence === 'front') this.leftFront += 1;
    if (presence !== 'front') this.clock.stop();
    if (presence === 'away') {
      // The camera closes, and the torch with it.
      this.set({ presence, open: false, ready: false, torch: { ...was.torch, on: false } });
    } else if (was.presence === 'away') {
      // A return: a fresh camera, not ready yet.
      this.set({ presence, open: true, cameraId: was.cameraId + 1, ready: false });
    } else {
      // Only interrupted, or back from it: the same camera goes on.
      if (presence === 'front' && was.ready) this.clock.start();
      this.set({ presence });
    }
  }

  /** Camera `camera` says its picture is live. */
  cameraReady(camera: number, hasTorch: boolean): void {
    if (!this.isOpen(camera)) return;
    if (this.state.presence === 'front') this.clock.start();
    this.set({ ready: true, torch: { ...this.state.torch, available: hasTorch } });
  }

  /**
   * Camera `camera` reports a decode: the camera time to note it at, or
   * undefined when it is dropped (not in front, or not the open camera).
   * A report proves the camera runs, even one that never said it was ready.
   */
  report(camera: number): number | undefined {
    if (!this.isOpen(camera) || this.state.presence !== 'front') return undefined;
    this.clock.start();
    return this.clock.now();
  }

  /**
   * Whether camera `camera` is still the open one: an answer that comes
   * back for it later (a permission asked for it) applies only then.
   */
  isCurrent(camera: number): boolean {
    return this.isOpen(camera);
  }

  toggleTorch(): void {
    this.setTorch(!this.state.torch.on);
  }

  setTorch(on: boolean): void {
    if (on !== this.state.torch.on) this.set({ torch: { ...this.state.torch, on } });
  }

  private isOpen(camera: number): boolean {
    return this.state.open && camera === this.state.cameraId;
  }

  private set(change: Partial<Omit<CameraSessionState, 'torch'>> & { torch?: CameraSessionState['torch'] }): void {
    const next = { ...this.state, ...change };
    const torch = change.torch ?? next.torch;
    this.state = { ...next, torch: { ...torch, lit: torch.on && next.open && next.ready } };
    for (const listener of [...this.listeners]) listener();
  }
}
