// When the web camera looks for codes in its video: from the first picture
// it can draw (a live stream in WebKit never gets past HAVE_FUTURE_DATA),
// one look at a time, one per interval, at a presented frame where the
// browser says when one is.
import { HAVE_CURRENT_DATA, hasPicture, SCAN_INTERVAL_MS, type ScannedVideo, startScanLoop } from './video_scan_loop';

/** A video element's few members the loop reads, set by the test; its frame callbacks run when the test presents a frame. */
class FakeVideo implements ScannedVideo {
  paused = false;
  readyState = 0;
  videoWidth = 0;
  videoHeight = 0;
  readonly listeners = new Map<string, Set<() => void>>();
  frameCallbacks = new Map<number, () => void>();
  private nextHandle = 1;

  constructor(withFrameCallbacks = false) {
    if (!withFrameCallbacks) {
      this.requestVideoFrameCallback = undefined;
      this.cancelVideoFrameCallback = undefined;
    }
  }

  addEventListener(type: string, listener: () => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)?.add(listener);
  }

  removeEventListener(type: string, listener: () => void) {
    this.listeners.get(type)?.delete(listener);
  }

  requestVideoFrameCallback?: (callback: () => void) => number = (callback) => {
    const handle = this.nextHandle++;
    this.frameCallbacks.set(handle, callback);
    return handle;
  };

  cancelVideoFrameCallback?: (handle: number) => void = (handle) => void this.frameCallbacks.delete(handle);

  /** The video now has a picture of this state, and says so with `event`. */
  becomes(state: Partial<Pick<FakeVideo, 'paused' | 'readyState' | 'videoWidth' | 'videoHeight'>>, event: string) {
    Object.assign(this, state);
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener();
  }

  presentFrame() {
    const callbacks = [...this.frameCallbacks.values()];
    this.frameCallbacks.clear();
    for (const callback of callbacks) callback();
  }

  listenerCount() {
    return [...this.listeners.values()].reduce((n, set) => n + set.size, 0);
  }
}

const LIVE = { paused: false, readyState: HAVE_CURRENT_DATA, videoWidth: 640, videoHeight: 480 };

/** A look that ends when the test says, noting when each began. */
function controlledLooks() {
  const started: number[] = [];
  const pending: (() => void)[] = [];
  const look = jest.fn(
    () =>
      new Promise<void>((resolve) => {
        started.push(Date.now());
        pending.push(resolve);
      }),
  );
  const finish = async (afterMs = 0) => {
    jest.advanceTimersByTime(afterMs);
    pending.shift()?.();
    // The loop schedules its next look once the look's promise has settled.
    await jest.advanceTimersByTimeAsync(0);
  };
  return { look, started, finish };
}

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('a picture to look at', () => {
  it.each([
    { state: 'playing, current frame (HAVE_CURRENT_DATA)', video: LIVE, looks: true },
    { state: "WebKit's live stream (HAVE_FUTURE_DATA)", video: { ...LIVE, readyState: 3 }, looks: true },
    { state: 'enough data (HAVE_ENOUGH_DATA)', video: { ...LIVE, readyState: 4 }, looks: true },
    { state: 'metadata only', video: { ...LIVE, readyState: 1 }, looks: false },
    { state: 'paused', video: { ...LIVE, readyState: 4, paused: true }, looks: false },
    { state: 'no size yet', video: { ...LIVE, readyState: 4, videoWidth: 0, videoHeight: 0 }, looks: false },
  ])('$state: looked at $looks', ({ video, looks }) => {
    expect(hasPicture(video as ScannedVideo)).toBe(looks);
  });
});

describe('the scan loop', () => {
  it('looks at once when the first picture comes, telling so once, and not before', () => {
    const video = new FakeVideo();
    const { look } = controlledLooks();
    const pictures = jest.fn();
    const stop = startScanLoop(video, look, { onPicture: pictures });
    jest.advanceTimersByTime(3 * SCAN_INTERVAL_MS);
    video.becomes({ readyState: 1, videoWidth: 640, videoHeight: 480 }, 'loadedmetadata');
    expect(look).not.toHaveBeenCalled();
    // A live stream in WebKit: its first frame, and no further readyState.
    video.becomes({ readyState: 3 }, 'loadeddata');
    expect(look).toHaveBeenCalledTimes(1);
    expect(look).toHaveBeenCalledWith(video);
    expect(pictures).toHaveBeenCalledTimes(1);
    stop();
    expect(video.listenerCount()).toBe(0);
  });

  it('finds the picture at the next interval even without an event to say so', () => {
    const video = new FakeVideo();
    const { look } = controlledLooks();
    startScanLoop(video, look);
    Object.assign(video, LIVE);
    jest.advanceTimersByTime(SCAN_INTERVAL_MS);
    expect(look).toHaveBeenCalledTimes(1);
  });

  it('looks once per interval from the start of the last, never two at a time', async () => {
    const video = new FakeVideo();
    Object.assign(video, LIVE);
    const { look, started, finish } = controlledLooks();
    startScanLoop(video, look);
    // A quick look: the next comes an interval after the first began.
    await finish(50);
    jest.advanceTimersByTime(SCAN_INTERVAL_MS - 50);
    // A slow one (a phone decoding a large picture): nothing else starts meanwhile.
    jest.advanceTimersByTime(5 * SCAN_INTERVAL_MS);
    expect(look).toHaveBeenCalledTimes(2);
    await finish();
    expect(look).toHaveBeenCalledTimes(3);
    expect(started).toEqual([0, SCAN_INTERVAL_MS, 6 * SCAN_INTERVAL_MS]);
  });

  it('goes on after a look that failed, and waits for the picture again once the video pauses', async () => {
    const video = new FakeVideo();
    Object.assign(video, LIVE);
    const errors: unknown[] = [];
    const look = jest.fn().mockRejectedValueOnce(new Error('no detector')).mockResolvedValue(undefined);
    startScanLoop(video, look, { onError: (error) => errors.push(error) });
    await jest.advanceTimersByTimeAsync(SCAN_INTERVAL_MS);
    expect(look).toHaveBeenCalledTimes(2);
    expect(errors).toEqual([new Error('no detector')]);
    video.paused = true;
    jest.advanceTimersByTime(5 * SCAN_INTERVAL_MS);
    expect(look).toHaveBeenCalledTimes(2);
    video.becomes({ paused: false }, 'playing');
    expect(look).toHaveBeenCalledTimes(3);
  });

  it('where the browser has frame callbacks, looks at the next frame presented after the interval, or an interval later', async () => {
    const video = new FakeVideo(true);
    Object.assign(video, LIVE);
    const { look, started, finish } = controlledLooks();
    startScanLoop(video, look);
    await finish();
    jest.advanceTimersByTime(SCAN_INTERVAL_MS);
    expect(look).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(40);
    video.presentFrame();
    expect(look).toHaveBeenCalledTimes(2);
    // A source that presents no frame: looked at anyway, one interval on.
    await finish();
    jest.advanceTimersByTime(2 * SCAN_INTERVAL_MS);
    expect(look).toHaveBeenCalledTimes(3);
    expect(started).toEqual([0, SCAN_INTERVAL_MS + 40, 3 * SCAN_INTERVAL_MS + 40]);
    // The frame callback left from that wait is cancelled.
    expect(video.frameCallbacks.size).toBe(0);
  });

  it('once stopped, starts nothing more, even when a look running then ends', async () => {
    const video = new FakeVideo(true);
    Object.assign(video, LIVE);
    const { look, finish } = controlledLooks();
    const stop = startScanLoop(video, look);
    stop();
    await finish();
    video.presentFrame();
    jest.advanceTimersByTime(10 * SCAN_INTERVAL_MS);
    video.becomes({}, 'playing');
    expect(look).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });
});
