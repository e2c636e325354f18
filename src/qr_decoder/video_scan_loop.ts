// The web camera's looks for codes, over its video element. A look needs a
// picture: the video playing with a current frame (HAVE_CURRENT_DATA) and a
// size. It never waits for HAVE_ENOUGH_DATA, which a live stream need not
// reach (WebKit keeps a camera's stream at HAVE_FUTURE_DATA). Pure: the
// video is anything with the element's few members, so the loop runs the
// same under every test preset.

/** How often the camera looks for codes, from the start of one look to the next. */
export const SCAN_INTERVAL_MS = 300;

/** HTMLMediaElement.HAVE_CURRENT_DATA: the frame at the current position is there to draw. */
export const HAVE_CURRENT_DATA = 2;

/** What the loop reads of an HTMLVideoElement. */
export interface ScannedVideo {
  readonly paused: boolean;
  readonly readyState: number;
  readonly videoWidth: number;
  readonly videoHeight: number;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
  /** Where the browser has it: called at the next frame the video presents. */
  requestVideoFrameCallback?(callback: () => void): number;
  cancelVideoFrameCallback?(handle: number): void;
}

/** The video's events after which it may have a picture it had not. */
const PICTURE_EVENTS = ['loadeddata', 'canplay', 'playing', 'resize', 'timeupdate'] as const;

/** Whether a look at the video now would see a picture. */
export function hasPicture(video: ScannedVideo): boolean {
  return !video.paused && video.readyState >= HAVE_CURRENT_DATA && video.videoWidth > 0 && video.videoHeight > 0;
}

export interface ScanLoopOptions {
  readonly intervalMs?: number;
  /** Once, just before the first look: the video has a picture. */
  readonly onPicture?: () => void;
  /** A look that failed; the loop goes on. */
  readonly onError?: (error: unknown) => void;
  readonly now?: () => number;
}

/**
 * Looks at `video` with `look` from its first picture on: at once when that
 * picture comes (a media event, or a frame callback), then one look per
 * interval, timed from the start of the last, never two at a time. Where
 * the browser has video-frame callbacks, a look after the first waits for
 * the next frame presented, up to one more interval (a still source
 * presents none). Returns the stop; a look running then still ends, and
 * nothing follows it.
 */
export function startScanLoop(
  video: ScannedVideo,
  look: (video: ScannedVideo) => Promise<void>,
  { intervalMs = SCAN_INTERVAL_MS, onPicture, onError, now = () => performance.now() }: ScanLoopOptions = {},
): () => void {
  let stopped = false;
  let pictured = false;
  let looking = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  let listening = false;

  const cancelWaits = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (frame !== undefined) video.cancelVideoFrameCallback?.(frame);
    frame = undefined;
    if (listening) for (const name of PICTURE_EVENTS) video.removeEventListener(name, wake);
    listening = false;
  };

  /** Ends any wait and looks, or waits for a picture. */
  function wake(): void {
    if (stopped || looking) return;
    cancelWaits();
    if (!hasPicture(video)) {
      // Woken by the video's next event, or checked again an interval on.
      listening = true;
      for (const name of PICTURE_EVENTS) video.addEventListener(name, wake);
      timer = setTimeout(wake, intervalMs);
      return;
    }
    if (!pictured) {
      pictured = true;
      onPicture?.();
    }
    const started = now();
    looking = true;
    look(video)
      .catch((error: unknown) => onError?.(error))
      .finally(() => {
        looking = false;
        if (stopped) return;
        timer = setTimeout(nextFrame, Math.max(0, intervalMs - (now() - started)));
      });
  }

  /** The interval is over: the next frame presented, or the next interval's end, whichever comes first. */
  function nextFrame(): void {
    timer = undefined;
    if (typeof video.requestVideoFrameCallback !== 'function') {
      wake();
      return;
    }
    frame = video.requestVideoFrameCallback(() => {
      frame = undefined;
      wake();
    });
    timer = setTimeout(wake, intervalMs);
  }

  wake();
  return () => {
    stopped = true;
    cancelWaits();
  };
}
