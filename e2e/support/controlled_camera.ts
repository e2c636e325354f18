// A camera and a page visibility the journey controls. Chromium's file camera
// plays one video in a loop, and headless Chromium never hides a page; a
// phone's day needs both to change: the code comes and goes, the customer
// goes to the browser and back. An init script puts a canvas stream behind
// getUserMedia, draws on it what the test says (a QR code, or nothing), and
// lets the test hide and show the page as the browser would.
import type { BrowserContext, Page } from 'playwright-core';

import {
  controlledVisibility,
  countedLooks,
  drawnPicture,
  pictureMoves,
  qrModules,
  setPageVisibility,
} from './page_script_parts';

declare global {
  interface Window {
    __camera: {
      /** Every track the page was given, oldest first. */
      readonly tracks: MediaStreamTrack[];
      /** Each request for the camera: whether the page still showed what was drawn at build time then. */
      readonly asks: boolean[];
      show(modules: boolean[][] | null): void;
    };
  }
}

function pageScript(
  picture: typeof drawnPicture,
  visibility: typeof controlledVisibility,
  looks: typeof countedLooks,
): void {
  const { canvas, show } = picture();
  const tracks: MediaStreamTrack[] = [];
  const asks: boolean[] = [];
  const fake = async () => {
    asks.push(document.documentElement.hasAttribute('data-prerendered'));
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
  window.__camera = { tracks, asks, show };
  visibility();
  looks();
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
  await context.addInitScript({
    content: `(${pageScript.toString()})(${drawnPicture.toString()}, ${controlledVisibility.toString()}, ${countedLooks.toString()});`,
  });
}

/** The camera shows `text` as a QR code, or nothing in view when it is null. */
export async function cameraShows(page: Page, text: string | null): Promise<void> {
  await inPage(page, (m) => window.__camera.show(m), qrModules(text));
}

/** The page is hidden (the customer went to another app or tab) or shown again. */
export async function setPageVisible(page: Page, visible: boolean): Promise<void> {
  await inPage(page, setPageVisibility, visible);
}

/** The states of the camera tracks the page was given, oldest first. */
export function trackStates(page: Page): Promise<MediaStreamTrackState[]> {
  return inPage(page, () => window.__camera.tracks.map((t) => t.readyState), null);
}

/** Waits until the app has looked at the camera `n` more times than now (countedLooks). */
export async function looksAgain(page: Page, n: number): Promise<void> {
  const from = await inPage(page, () => window.__cameraLooks, null);
  await page.waitForFunction((at) => window.__cameraLooks >= at, from + n, { timeout: 30_000 });
}

/** Each request for the camera so far: whether the page still showed what was drawn at build time then. */
export function cameraAsks(page: Page): Promise<boolean[]> {
  return inPage(page, () => window.__camera.asks.slice(), null);
}

/** Whether the camera area shows a picture that moves: a playing video with frames. */
export async function livePicture(page: Page): Promise<boolean> {
  return inPage(page, pictureMoves, null);
}
