// The first scan in Firefox and in WebKit, beside Chromium's: the engines of
// the phones that have no Chromium. Each run is a fresh browser (a first
// visit, nothing cached or stored), at full speed; the camera is the
// journeys' canvas camera (e2e/support/page_camera.ts) showing the merchant's code
// from the start, put into the page with the bench's probe by the test's own
// server. The timings are on the page's own clock, as Chromium's are.
import { type EngineBrowser, type EngineName, launchEngine, stopXvfb, until } from '../e2e/support/engines';
import { cameraScript } from '../e2e/support/page_camera';
import { qrModules } from '../e2e/support/page_script_parts';
import { type Seed, storedPairs, writePairs } from '../e2e/support/stored_entries';
import { type Served, serveStatic } from '../e2e/support/static_server';
import { installProbe, PROBED_TEXTS } from './browser';
import { LOGIN_TEXTS } from '../src/login/login_texts';
import { SCANNER_TEXTS } from '../src/scanner/scanner_texts';

const FIELD = 'Entrez votre code client';
const SCANNER_SCREEN = SCANNER_TEXTS.title;
const BLANK_PATH = '/__bench_blank.html';

/**
 * What the app's window.open meets in the bench: the call is timed, and a
 * tab stands in for the one the browser would open, so that the app's page
 * stays to be read (both engines' blockers would send this very tab away).
 */
function stubTabs(): void {
  window.open = () =>
    ({ opener: null, location: { replace: () => undefined }, close: () => undefined }) as unknown as Window;
}

/** The bench's script for `engine`: the camera showing `code`, the probe, then the stand-in tab. */
function benchScript(engine: EngineName, code: string): string {
  return [
    cameraScript(engine),
    `window.__canvasCamera.show(${JSON.stringify(qrModules(code))});`,
    `(${stubTabs.toString()})();`,
    `(${installProbe.toString()})(${JSON.stringify(PROBED_TEXTS)});`,
  ].join('\n');
}

export function serveForEngine(dir: string, engine: EngineName, code: string): Promise<Served> {
  return serveStatic(dir, {
    gzip: true,
    pages: { [BLANK_PATH]: '<!DOCTYPE html><html><head><title></title></head></html>' },
    inject: benchScript(engine, code),
  });
}

type Probe = { appShown(t: string, ms: number): Promise<number>; opened(n: number, ms: number): Promise<number> };

/** The app's own scanner shown to the first link opened, on the page's clock. */
async function firstScanFrom(b: EngineBrowser): Promise<number> {
  return b.evaluate(async (text) => {
    const probe = (window as unknown as { __bench: Probe }).__bench;
    const shown = await probe.appShown(text, 60_000);
    return (await probe.opened(1, 60_000)) - shown;
  }, SCANNER_SCREEN);
}

/** A first visit: the login, then the scanner shown to the first link opened. */
export async function engineLoginScan(engine: EngineName, app: Served, customerCode: string): Promise<number> {
  const b = await launchEngine(engine, 'bench');
  try {
    await b.goto(app.url);
    await until('the login field', async () =>
      b.evaluate((label) => document.querySelector(`[aria-label="${label}"]`) !== null, FIELD),
    );
    await b.type(FIELD, customerCode);
    await b.click(LOGIN_TEXTS.button);
    return await firstScanFrom(b);
  } finally {
    await b.close();
  }
}

/** A later launch, logged in: the scanner as first screen, shown to the first link opened. */
export async function engineRelaunchScan(
  engine: EngineName,
  app: Served,
  profile: Readonly<Record<string, Seed>>,
): Promise<number> {
  const b = await launchEngine(engine, 'bench');
  try {
    await b.goto(app.url + BLANK_PATH);
    await b.evaluate(writePairs, storedPairs(profile));
    await b.goto(app.url);
    return await firstScanFrom(b);
  } finally {
    await b.close();
  }
}

export { stopXvfb };
