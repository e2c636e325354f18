// Parts of the scripts the journeys put into the page before the app's own:
// Chromium's through Playwright's init script (controlled_camera.ts), Firefox's
// and WebKit's through the test's server (page_camera.ts). Each is a function
// whose own text runs in the page, handed to the script or the evaluate that
// uses it, so it leans on nothing outside its own text.
import QRCode from 'qrcode';

import { SCAN_INTERVAL_MS } from '../../src/qr_decoder/video_scan_loop';
import { REPEAT_AFTER_MS } from '../../src/scanner/sightings';

export type DrawnPicture = {
  readonly canvas: HTMLCanvasElement;
  /** Draws `modules` (a QR code's, dark true) in the middle, or nothing in view when null. */
  show(modules: boolean[][] | null): void;
};

/** A 640×480 canvas showing what the test says, redrawn 15 times a second so its stream keeps producing frames. */
export function drawnPicture(): DrawnPicture {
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
  return {
    canvas,
    show: (next) => {
      modules = next;
      draw();
    },
  };
}

/**
 * The page's visibility as the test sets it through `window.__setPageVisible`
 * (headless browsers never hide a page): `document.visibilityState` and
 * `hidden` answer it, and a change fires `visibilitychange` as a browser does.
 */
export function controlledVisibility(): void {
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
 * Enough looks at a code held in view for a scanner that had forgotten it to
 * open it again (past REPEAT_AFTER_MS): what a journey waits for to show that
 * nothing more opens.
 */
export const LOOKS_PAST_REPEAT = Math.ceil(REPEAT_AFTER_MS / SCAN_INTERVAL_MS) + 3;

/**
 * Counts the app's looks at the camera (`window.__cameraLooks`): each draws
 * the video into a canvas to read its pixels. A journey that shows nothing
 * more opens waits for the scanner to have looked again, not for a set time.
 */
export function countedLooks(): void {
  window.__cameraLooks = 0;
  const count = (prototype: { drawImage: (...args: never[]) => void } | undefined) => {
    if (prototype === undefined) return;
    const draw = prototype.drawImage;
    Object.defineProperty(prototype, 'drawImage', {
      configurable: true,
      writable: true,
      value(this: unknown, ...args: unknown[]) {
        if (args[0] instanceof HTMLVideoElement) window.__cameraLooks += 1;
        return (draw as (...a: unknown[]) => void).apply(this, args);
      },
    });
  };
  count(typeof CanvasRenderingContext2D === 'undefined' ? undefined : CanvasRenderingContext2D.prototype);
  count(
    typeof OffscreenCanvasRenderingContext2D === 'undefined' ? undefined : OffscreenCanvasRenderingContext2D.prototype,
  );
}

declare global {
  interface Window {
    __setPageVisible(visible: boolean): void;
    __cameraLooks: number;
  }
}

/** Run in the page: whether the camera area shows a picture that moves, a playing video with frames from a live track. */
export async function pictureMoves(): Promise<boolean> {
  const video = document.querySelector('video');
  if (video === null || video.readyState < 2 || video.videoWidth === 0) return false;
  const before = video.currentTime;
  await new Promise((r) => setTimeout(r, 400));
  const track = (video.srcObject as MediaStream | null)?.getVideoTracks()[0];
  return video.currentTime > before && track?.readyState === 'live';
}

/** `text` as the modules of a QR code, or null for nothing in view. */
export function qrModules(text: string | null): boolean[][] | null {
  if (text === null) return null;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  return Array.from({ length: qr.size }, (_, row) =>
    Array.from({ length: qr.size }, (_, col) => Boolean(qr.get(row, col))),
  );
}

/**
 * Resolves once the origin's service worker is active, that is, once it has
 * precached every file of the build, with its script's URL; "none" where the
 * browser has no service workers, "not active" when none is within `timeoutMs`.
 */
export async function activeWorker(timeoutMs: number): Promise<string> {
  if (!('serviceWorker' in navigator)) return 'none';
  const registration = await Promise.race([
    navigator.serviceWorker.ready,
    new Promise<null>((r) => setTimeout(() => r(null), timeoutMs)),
  ]);
  const active = registration?.active;
  if (active === null || active === undefined) return 'not active';
  if (active.state !== 'activated') {
    await new Promise<void>((resolve) => {
      const check = () => {
        if (active.state === 'activated') resolve();
      };
      active.addEventListener('statechange', check);
      check();
    });
  }
  return active.scriptURL;
}

/** The page hidden (the customer went to another app or tab) or shown again, as controlledVisibility lets the test say. */
export function setPageVisibility(visible: boolean): void {
  window.__setPageVisible(visible);
}

/**
 * The visible elements whose own text, or accessible name, is `text`; the
 * innermost of them (a label's text, not the button around it). Run in the
 * page, so it must stand alone.
 */
export function findVisible(text: string): Element[] {
  const norm = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim();
  const shown = (el: Element) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const check = (el as Element & { checkVisibility?: (o: object) => boolean }).checkVisibility;
    return check === undefined || check.call(el, { opacityProperty: true, visibilityProperty: true });
  };
  const hits = Array.from(document.body.querySelectorAll('*')).filter(
    (el) => (norm(el.textContent) === text || el.getAttribute('aria-label') === text) && shown(el),
  );
  return hits.filter((h) => !hits.some((o) => o !== h && h.contains(o)));
}

/** findVisible's text, for scripts that call it from within the page. */
export const FIND_VISIBLE = findVisible.toString();
