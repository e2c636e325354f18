import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { launchChromium } from '../e2e/support/chromium';
import { PHONE_VIEWPORT } from '../e2e/support/harness';
import { serviceWorkerActive } from '../e2e/support/installed_app';
import { LOGIN_TEXTS } from '../src/login/login_texts';
import { SCANNER_TEXTS } from '../src/scanner/scanner_texts';

export interface NetworkProfile {
  readonly name: string;
  /** CPU slowdown factor; 1 is none. */
  readonly cpu: number;
  readonly network?: { readonly latencyMs: number; readonly downBytesPerS: number; readonly upBytesPerS: number };
}

export const FULL_SPEED: NetworkProfile = { name: 'full speed', cpu: 1 };
/** Lighthouse's mobile profile: 4x CPU slowdown, 150 ms, 1.6 Mbps down, 750 Kbps up. */
export const MOBILE: NetworkProfile = {
  name: 'mobile profile',
  cpu: 4,
  network: { latencyMs: 150, downBytesPerS: (1.6 * 1024 * 1024) / 8, upBytesPerS: (750 * 1024) / 8 },
};

export interface BenchBrowser {
  readonly browser: Browser;
  /** URLs that tried to leave 127.0.0.1. */
  readonly offOrigin: string[];
  close(): Promise<void>;
}

/**
 * The test browser (e2e/support/chromium.ts). Nothing is intercepted (Playwright's routing would slow
 * every request being timed); instead the resolver knows no host but
 * 127.0.0.1, and every request is watched.
 */
export async function launchBrowser(fakeVideoPath?: string): Promise<BenchBrowser> {
  const browser = await launchChromium({
    fakeVideoPath,
    args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  });
  return { browser, offOrigin: [], close: () => browser.close() };
}

/**
 * In every page, before its scripts: the moment each of `texts` first appears
 * in the document, and first appears in the app's own screen (not in the
 * scanner the page draws before the app runs), the moment of each
 * window.open call (how the app opens a scanned link), and of the end of the
 * last tap; all on the page's own clock (performance.now(), from the start of
 * its navigation).
 */
export function installProbe(texts: string[]): void {
  type Waiter = { readonly ready: () => boolean; readonly done: () => void };
  const marks: Record<string, number> = {};
  const appMarks: Record<string, number> = {};
  const opens: number[] = [];
  const taps: number[] = [];
  let waiters: Waiter[] = [];
  const settle = () => {
    waiters = waiters.filter((w) => {
      if (!w.ready()) return true;
      w.done();
      return false;
    });
  };
  // A screen built ahead is in the document but hidden (display: none): its
  // text is not shown yet.
  const count = (within: string, text: string) => within.split(text).length - 1;
  const hiddenText = () =>
    Array.from(document.querySelectorAll<HTMLElement>('[style*="display"]'))
      .filter((el) => el.style.display === 'none')
      .map((el) => el.textContent ?? '');
  // The scanner the page draws for a customer logged in, until the app's own takes its place.
  const drawnText = () => document.getElementById('fidelite-drawn-scanner')?.textContent ?? '';
  const check = () => {
    const shown = document.body === null ? '' : (document.body.textContent ?? '');
    const now = performance.now();
    let hidden: string[] | undefined;
    for (const text of texts) {
      if (text in appMarks || !shown.includes(text)) continue;
      hidden ??= hiddenText();
      const inHidden = hidden.reduce((n, h) => n + count(h, text), 0);
      const visible = count(shown, text) - inHidden;
      if (visible > 0) marks[text] ??= now;
      if (visible > count(drawnText(), text)) appMarks[text] = now;
    }
    settle();
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  const open = window.open;
  window.open = function (...args: Parameters<typeof window.open>) {
    opens.push(performance.now());
    settle();
    return open.apply(window, args);
  };
  // The release: a button acts when the finger lifts, however long it was held.
  window.addEventListener('pointerup', () => taps.push(performance.now()), true);
  // When the main bundle starts running: Metro's prelude sets this first of all.
  let bundleRan: number | undefined;
  let bundleStart: unknown;
  Object.defineProperty(window, '__BUNDLE_START_TIME__', {
    configurable: true,
    get: () => bundleStart,
    set: (value: unknown) => {
      bundleRan ??= performance.now();
      bundleStart = value;
    },
  });
  // The first key a text field took.
  let firstInput: number | undefined;
  window.addEventListener('input', () => (firstInput ??= performance.now()), true);
  const until = <T>(ready: () => boolean, value: () => T, label: string, timeoutMs: number) =>
    new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`timed out waiting for ${label}`)), timeoutMs);
      waiters.push({
        ready,
        done: () => {
          clearTimeout(timer);
          resolve(value());
        },
      });
      settle();
    });
  (window as unknown as Record<string, unknown>).__bench = {
    // Before the app's scripts, which may add a polyfill.
    nativeDetector: typeof (window as unknown as { BarcodeDetector?: unknown }).BarcodeDetector !== 'undefined',
    marks,
    opens,
    taps,
    firstInput: () => firstInput,
    bundleRan: () => bundleRan,
    shown: (text: string, timeoutMs: number) =>
      until(
        () => text in marks,
        () => marks[text],
        `"${text}"`,
        timeoutMs,
      ),
    appShown: (text: string, timeoutMs: number) =>
      until(
        () => text in appMarks,
        () => appMarks[text],
        `"${text}" in the app's own screen`,
        timeoutMs,
      ),
    opened: (count: number, timeoutMs: number) =>
      until(
        () => opens.length >= count,
        () => opens[count - 1],
        `${count} links opened`,
        timeoutMs,
      ),
  };
}

export interface ColdPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  /** Turns on the profile's slowdown, with the HTTP cache off. */
  throttle(): Promise<void>;
  close(): Promise<void>;
}

export const PROBED_TEXTS = [LOGIN_TEXTS.title, SCANNER_TEXTS.title];

/**
 * In the page, before its scripts: the camera granted `openMs` after it is
 * asked for, as a phone's takes a few hundred milliseconds to open (Chromium's
 * fake camera opens at once). The stream is the browser's own, handed over late.
 */
function slowCamera(openMs: number): void {
  const media = navigator.mediaDevices as MediaDevices | undefined;
  if (media === undefined) return;
  const ask = media.getUserMedia.bind(media);
  const slow = (constraints?: MediaStreamConstraints) => {
    const asked = performance.now();
    return ask(constraints).then(
      (stream) =>
        new Promise<MediaStream>((resolve) => setTimeout(() => resolve(stream), asked + openMs - performance.now())),
    );
  };
  Object.defineProperty(media, 'getUserMedia', { configurable: true, writable: true, value: slow });
}

/**
 * A fresh context (no cache, no storage) with one probed page; popups (the
 * links the app opens) are closed as they open. Service workers are blocked
 * unless asked for: each run is then a first visit.
 */
export async function coldPage(
  bb: BenchBrowser,
  profile: NetworkProfile,
  options: { cameraOrigin?: string; serviceWorkers?: boolean; cameraOpenMs?: number } = {},
): Promise<ColdPage> {
  const context = await bb.browser.newContext({
    viewport: PHONE_VIEWPORT,
    locale: 'fr-FR',
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
  });
  if (options.cameraOrigin !== undefined) await context.grantPermissions(['camera'], { origin: options.cameraOrigin });
  context.on('request', (request) => {
    const url = request.url();
    if (/^(data|blob|about):/.test(url)) return;
    if (new URL(url).hostname !== '127.0.0.1') bb.offOrigin.push(url);
  });
  await context.addInitScript(installProbe, PROBED_TEXTS);
  if (options.cameraOpenMs !== undefined && options.cameraOpenMs > 0)
    await context.addInitScript(slowCamera, options.cameraOpenMs);
  context.on('page', (popup) => {
    void popup.opener().then(
      (opener) => (opener === null ? undefined : popup.close()),
      () => undefined,
    );
  });
  return probedPage(context, await context.newPage(), profile);
}

/** `page` with the HTTP cache off and the profile's slowdown at hand. */
async function probedPage(context: BrowserContext, page: Page, profile: NetworkProfile): Promise<ColdPage> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return {
    context,
    page,
    cdp,
    async throttle() {
      if (profile.cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
      if (profile.network !== undefined) {
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: profile.network.latencyMs,
          downloadThroughput: profile.network.downBytesPerS,
          uploadThroughput: profile.network.upBytesPerS,
        });
      }
    },
    close: () => context.close(),
  };
}

/**
 * A later launch of the installed web app: a first visit at full speed, left
 * once the service worker has stored the build (then `prepare`, if given, on
 * that page), then a fresh page in the same browser profile, HTTP cache off,
 * not yet navigated. The first visit's page is closed, as when the customer
 * left the app.
 */
export async function installedLaunch(
  bb: BenchBrowser,
  profile: NetworkProfile,
  appUrl: string,
  options: { cameraOrigin?: string; cameraOpenMs?: number; prepare?: (page: Page) => Promise<void> } = {},
): Promise<ColdPage> {
  const install = await coldPage(bb, FULL_SPEED, {
    cameraOrigin: options.cameraOrigin,
    cameraOpenMs: options.cameraOpenMs,
    serviceWorkers: true,
  });
  try {
    await install.page.goto(appUrl);
    await serviceWorkerActive(install.page);
    await options.prepare?.(install.page);
    const page = await install.context.newPage();
    await install.page.close();
    return await probedPage(install.context, page, profile);
  } catch (error) {
    await install.close();
    throw error;
  }
}

/**
 * One measured visit of `url`: the page `opening` gives (a cold page, or the
 * installed app's later launch), made ready at full speed by `before`
 * (storage seeded, say), then the profile's slowdown turned on and the
 * navigation started; `measure` runs from there, and the page is closed
 * afterwards, whatever happens.
 */
export async function coldVisit<T>(
  opening: Promise<ColdPage>,
  url: string,
  measure: (page: Page, cold: ColdPage) => Promise<T>,
  before?: (page: Page, cold: ColdPage) => Promise<void>,
): Promise<T> {
  const cold = await opening;
  try {
    await before?.(cold.page, cold);
    await cold.throttle();
    await cold.page.goto(url, { waitUntil: 'commit' });
    return await measure(cold.page, cold);
  } finally {
    await cold.close();
  }
}

/** When `text` first appeared, on the page's clock. */
export function shownAt(page: Page, text: string, timeoutMs = 60_000): Promise<number> {
  return page.evaluate(
    ([t, ms]) =>
      (window as unknown as { __bench: { shown(t: string, ms: number): Promise<number> } }).__bench.shown(t, ms),
    [text, timeoutMs] as const,
  );
}

/** When `text` first appeared in the app's own screen (not the scanner the page drew), on the page's clock. */
export function appShownAt(page: Page, text: string, timeoutMs = 60_000): Promise<number> {
  return page.evaluate(
    ([t, ms]) =>
      (window as unknown as { __bench: { appShown(t: string, ms: number): Promise<number> } }).__bench.appShown(t, ms),
    [text, timeoutMs] as const,
  );
}

/** When the app opened its `count`-th link, on the page's clock. */
export function openedAt(page: Page, count: number, timeoutMs = 60_000): Promise<number> {
  return page.evaluate(
    ([n, ms]) =>
      (window as unknown as { __bench: { opened(n: number, ms: number): Promise<number> } }).__bench.opened(n, ms),
    [count, timeoutMs] as const,
  );
}

/** When the last tap ended (the pointer lifted), on the page's clock. */
export function lastTapAt(page: Page): Promise<number | undefined> {
  return page.evaluate(() => (window as unknown as { __bench: { taps: number[] } }).__bench.taps.at(-1));
}

/** The page's JS heap in bytes, after a full garbage collection. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * The page's timeline mark made when the web's full decoder is in
 * (src/qr_decoder/barcode_polyfill.web.ts), its detail saying where it decodes.
 */
const FULL_DECODER_MARK = 'qr-decoder:zxing-ready';

/**
 * Which decoder read the code that opened a link at `openedAt`: the
 * browser's own BarcodeDetector, or the app's first stage (jsQR) before
 * zxing-wasm was in, or zxing-wasm (in its worker; "zxing-wasm in the page"
 * where the page had to do without one).
 */
export function decoderAt(page: Page, openedAt: number): Promise<string> {
  return page.evaluate(
    ([at, mark]) => {
      if ((window as unknown as { __bench: { nativeDetector: boolean } }).__bench.nativeDetector) return 'native';
      const ready = performance.getEntriesByName(mark, 'mark')[0] as PerformanceMark | undefined;
      if (ready === undefined || ready.startTime >= at) return 'jsQR';
      return (ready.detail as { where?: string } | null)?.where === 'page' ? 'zxing-wasm in the page' : 'zxing-wasm';
    },
    [openedAt, FULL_DECODER_MARK] as const,
  );
}

/** When a text field of the page first took a key, on the page's clock. */
export function firstInputAt(page: Page): Promise<number | undefined> {
  return page.evaluate(() =>
    (window as unknown as { __bench: { firstInput(): number | undefined } }).__bench.firstInput(),
  );
}

export interface FirstPaint {
  /** The page's first contentful paint. */
  readonly paint: number;
  /** When the main bundle started running. */
  readonly bundleRan: number;
}

/** The first contentful paint, and when the main bundle started running; on the page's clock. */
export function firstPaint(page: Page): Promise<FirstPaint> {
  return page.evaluate(
    () =>
      new Promise<FirstPaint>((resolve) => {
        const probe = (window as unknown as { __bench: { bundleRan(): number | undefined } }).__bench;
        const look = () => {
          const paint = performance.getEntriesByName('first-contentful-paint')[0];
          const bundleRan = probe.bundleRan();
          if (paint === undefined || bundleRan === undefined) setTimeout(look, 50);
          else resolve({ paint: paint.startTime, bundleRan });
        };
        look();
      }),
  );
}
