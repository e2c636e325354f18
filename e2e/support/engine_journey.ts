// What the journeys in Firefox and WebKit share: the served app
// (served_app.ts) with the engine's camera put in, a browser per test closed
// after it, and the customer's steps written once over engines.ts.
import type { Customer } from '../../tools/stand-in/server';
import { type EngineBrowser, type EngineName, launchEngine, type LaunchOptions, stopXvfb, until } from './engines';
import { type Served, serveWeb } from './harness';
import { AXE_OPTIONS, type AxeViolation, LOAD_AXE, runAxe } from './axe';
import { cameraScript } from './page_camera';
import { FIND_VISIBLE, pictureMoves, qrModules, setPageVisibility } from './page_script_parts';
import { type ServedApp, servedApp, withServed } from './served_app';
import { appEntries, KEY_PREFIX, loginEntries, type Seed, storedPairs, writePairs } from './stored_entries';
import { WEB_BUILD_DIR } from './web_build';
import { percentageText } from '../../src/scanner/scanner_texts';

export interface EngineJourney extends ServedApp {
  readonly engine: EngineName;
  /** A browser for this test; closed after it. */
  browser(name: string, options?: LaunchOptions): Promise<EngineBrowser>;
  /** The web export served again on a server of the test's own (closed after the test): to be switched off. */
  serveAnother(): Promise<Served>;
}

/** Registers the set-up and tear-down with Jest; the services exist once beforeAll has run. */
export function engineJourney(engine: EngineName, customers?: readonly Customer[]): EngineJourney {
  const inject = cameraScript(engine);
  let browser: EngineBrowser | undefined;
  const extra: Served[] = [];
  // Before the served app's own (Jest runs them in order): the browser is gone before the service is reset.
  afterEach(async () => {
    await browser?.close();
    browser = undefined;
    for (const s of extra.splice(0)) await s.close();
  });
  const served = servedApp(customers, { dir: WEB_BUILD_DIR, options: { inject } });
  afterAll(() => stopXvfb());
  return withServed(served, {
    engine,
    async browser(name: string, options?: LaunchOptions) {
      browser = await launchEngine(engine, name, options);
      return browser;
    },
    async serveAnother() {
      const another = await serveWeb(WEB_BUILD_DIR, { inject });
      extra.push(another);
      return another;
    },
  });
}

/** The texts among `texts` that something visible in the page reads now. */
export function visibleTexts(b: EngineBrowser, texts: readonly string[]): Promise<string[]> {
  return b.evaluate(VISIBLE_AMONG, texts);
}

/** In the page: the texts among `wanted` that findVisible finds. */
const VISIBLE_AMONG = new Function(
  'wanted',
  `const findVisible = ${FIND_VISIBLE}; return document.body === null ? [] : wanted.filter((t) => findVisible(t).length > 0);`,
) as (wanted: readonly string[]) => string[];

export async function isShown(b: EngineBrowser, text: string): Promise<boolean> {
  return (await visibleTexts(b, [text])).length === 1;
}

/** Waits until something visible reads `text` (or is named so). */
export function shows(b: EngineBrowser, text: string, timeoutMs = 15_000): Promise<void> {
  return until(`"${text}" in ${b.engine}`, () => isShown(b, text).catch(() => false), timeoutMs);
}

/** Waits until nothing visible reads `text`. */
export function gone(b: EngineBrowser, text: string, timeoutMs = 15_000): Promise<void> {
  return until(`"${text}" gone in ${b.engine}`, async () => !(await isShown(b, text).catch(() => true)), timeoutMs);
}

/** Writes the app's entries as a login leaves them, then reloads so that the app reads them. */
export async function seedStorage(b: EngineBrowser, appUrl: string, entries: Record<string, Seed>): Promise<void> {
  if (!(await b.url()).startsWith(appUrl)) await b.goto(appUrl);
  await b.evaluate(writePairs, storedPairs(entries));
  await b.reload();
}

/** The app's entries as they are in localStorage now. */
export function readStorage(b: EngineBrowser): Promise<Record<string, string>> {
  return b.evaluate(appEntries, KEY_PREFIX);
}

/** The camera shows `text` as a QR code, or nothing in view when it is null. */
export async function cameraShows(b: EngineBrowser, text: string | null): Promise<void> {
  await b.evaluate((m) => window.__canvasCamera.show(m), qrModules(text));
}

/** The page is hidden (the customer went to another app or tab) or shown again. */
export async function setPageVisible(b: EngineBrowser, visible: boolean): Promise<void> {
  await b.evaluate(setPageVisibility, visible);
}

/** The camera as the page has it: the states of the tracks it was given, oldest first, and how often it asked. */
export function cameraState(b: EngineBrowser): Promise<{ tracks: string[]; asked: number }> {
  return b.evaluate(
    () => ({ tracks: window.__canvasCamera.tracks.map((t) => t.readyState), asked: window.__canvasCamera.asked }),
    null,
  );
}

/** Waits until the app has looked at the camera `n` more times than now (countedLooks). */
export async function looksAgain(b: EngineBrowser, n: number): Promise<void> {
  const from = await b.evaluate(() => window.__cameraLooks, null);
  await until(`${n} more looks at the camera in ${b.engine}`, async () => {
    return (await b.evaluate(() => window.__cameraLooks, null)) >= from + n;
  });
}

/** Each request for the camera so far: whether the page still showed what was drawn at build time then. */
export function cameraAsks(b: EngineBrowser): Promise<boolean[]> {
  return b.evaluate(() => window.__canvasCamera.asks.slice(), null);
}

/** Whether the camera area shows a picture that moves: a playing video with frames from a live track. */
export function livePicture(b: EngineBrowser): Promise<boolean> {
  return b.evaluate(pictureMoves, null);
}

/** axe-core's findings on the page in view as it is now (axe.ts); an empty list is a pass. */
export async function axeViolations(b: EngineBrowser): Promise<AxeViolation[]> {
  await b.evaluate(LOAD_AXE, null);
  return b.evaluate(runAxe, AXE_OPTIONS);
}

/** The Content-Security-Policy violations of the page in view. */
export function policyViolations(b: EngineBrowser): Promise<string[]> {
  return b.evaluate(() => window.__policyViolations ?? [], null);
}

/** The customer is logged in as `customer`, its entries stored as a login leaves them. */
export async function logIn(b: EngineBrowser, appUrl: string, customer: Customer): Promise<void> {
  await seedStorage(b, appUrl, loginEntries(customer));
  await shows(b, percentageText(customer.pourcentage));
}

/**
 * Every address in any tab that starts with `prefix`, polled: a link the
 * app hands on shows as a tab (or the app's own tab) at the merchant's page.
 * Returns the addresses of those tabs, for waitForOpens.
 */
export async function tabsAt(b: EngineBrowser, prefix: string): Promise<string[]> {
  return (await b.tabs()).filter((u) => u.startsWith(prefix));
}
