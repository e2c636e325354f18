// A camera and a page visibility the journey controls. Chromium's file camera
// plays one video in a loop, and headless Chromium never hides a page; a
// phone's day needs both to change: the code comes and goes, the customer
// goes to the browser and back. An init script puts a canvas stream behind
// getUserMedia, draws on it what the test says (a QR code, or nothing), and
// lets the test hide and show the page as the browser would.
import type { BrowserContext, Page } from 'playwright-core';
import QRCode from 'qrcode';

declare global {
  interface Window {
    __camera: {
      /** Every track the page was given, oldest first. */
      readonly tracks: MediaStreamTrack[];
      show(modules: boolean[][] | null): void;
    };
    __setPageVisible(visible: boolean): void;
  }
}

function pageScript(): void {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const g = canvas.getContext('2d') as CanvasRenderingContext2D;
  let modules: boolean[][] | null = null;
  let tick = 0;
  const draw = () => {
    g.fillStyle = '#fff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    if (modules !== null) {
      const quiet = 4;
      const size = Math.floor(Math.min(canvas.width, canvas.height) / (modules.length + 2 * quiet));
      const x0 = Math.floor((canvas.width - size * modules.length) / 2);
      const y0 = Math.floor((canvas.height - size * modules.length) / 2);
      g.fillStyle = '#000';
      modules.forEach((row, y) =>
        row.forEach((dark, x) => {
          if (dark) g.fillRect(x0 + x * size, y0 + y * size, size, size);
        }),
      );
    }
    // A pixel that changes, so the stream keeps producing frames.
    tick = (tick + 1) % 2;
    g.fillStyle = tick ? '#fefefe' : '#fdfdfd';
    g.fillRect(0, 0, 1, 1);
  };
  draw();
  setInterval(draw, 1000 / 15);

  const tracks: MediaStreamTrack[] = [];
  const fake = async () => {
    const stream = canvas.captureStream(15);
    for (const track of stream.getVideoTracks()) tracks.push(track);
    return stream;
  };
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: fake,
      enumerateDevices: async () => [
        { kind: 'videoinput', deviceId: 'controlled', groupId: 'controlled', label: 'controlled camera' },
      ],
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    },
  });
  window.__camera = {
    tracks,
    show: (next) => {
      modules = next;
      draw();
    },
  };

  let visible = true;
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (visible ? 'visible' : 'hidden'),
  });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => !visible });
  window.__setPageVisible = (next) => {
    if (next === visible) return;
    visible = next;
    document.dispatchEvent(new Event('visibilitychange'));
  };
}

/**
 * Runs `fn(arg)` in the page as the page's own code would, not as a user's
 * gesture: Playwright's evaluate counts as one, and a browser lets a page
 * open a new tab for a few seconds after a gesture, which would hide what the
 * pop-up blocker does to a scan.
 */
async function inPage<A, R>(page: Page, fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
      expression: `(${fn.toString()})(${JSON.stringify(arg)})`,
      awaitPromise: true,
      returnByValue: true,
      userGesture: false,
    });
    if (exceptionDetails !== undefined)
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as R;
  } finally {
    await cdp.detach();
  }
}

/** Every page of the context gets the controlled camera and visibility. */
export async function installControlledCamera(context: BrowserContext): Promise<void> {
  await context.addInitScript(pageScript);
}

/** The camera shows `text` as a QR code, or nothing in view when it is null. */
export async function cameraShows(page: Page, text: string | null): Promise<void> {
  let modules: boolean[][] | null = null;
  if (text !== null) {
    const qr = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
    modules = Array.from({ length: qr.size }, (_, row) =>
      Array.from({ length: qr.size }, (_, col) => Boolean(qr.get(row, col))),
    );
  }
  await inPage(page, (m) => window.__camera.show(m), modules);
}

/** The page is hidden (the customer went to another app or tab) or shown again. */
export async function setPageVisible(page: Page, visible: boolean): Promise<void> {
  await inPage(page, (v) => window.__setPageVisible(v), visible);
}

/** The states of the camera tracks the page was given, oldest first. */
export function trackStates(page: Page): Promise<MediaStreamTrackState[]> {
  return inPage(page, () => window.__camera.tracks.map((t) => t.readyState), null);
}

/** Whether the camera area shows a picture that moves: a playing video with frames. */
export async function livePicture(page: Page): Promise<boolean> {
  return inPage(
    page,
    async () => {
      const video = document.querySelector('video');
      if (video === null || video.readyState < 2 || video.videoWidth === 0) return false;
      const before = video.currentTime;
      await new Promise((r) => setTimeout(r, 400));
      const track = (video.srcObject as MediaStream | null)?.getVideoTracks()[0];
      return video.currentTime > before && track?.readyState === 'live';
    },
    null,
  );
}
