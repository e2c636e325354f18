// The journeys every engine must pass, written once over engines.ts: the
// login with its three dialogs and progress indicator, a reload after it,
// the log-out; a scan opening the link once with the customer's code; away
// and back without a reopen; the installed app's later launch offline.
// firefox.e2e.test.ts and webkit.e2e.test.ts run them, each with its
// engine's own steps after.
import http from 'node:http';

import type { Customer } from '../../tools/stand-in/server';
import {
  axeViolations,
  cameraAsks,
  cameraShows,
  cameraState,
  type EngineJourney,
  gone,
  isShown,
  livePicture,
  logIn,
  looksAgain,
  policyViolations,
  readStorage,
  setPageVisible,
  shows,
} from './engine_journey';
import { type EngineBrowser, until } from './engines';
import { activeWorker, LOOKS_PAST_REPEAT } from './page_script_parts';
import { listen } from './static_server';
import { SERVICE_PORT } from './web_build';
import { LOGIN_TEXTS } from '../../src/login/login_texts';
import { merchantText, percentageText, SCANNER_TEXTS } from '../../src/scanner/scanner_texts';

export const FIELD = LOGIN_TEXTS.codeLabel;
// A customer code with characters that would break a link or add parameters if sent raw.
export const CODE = 'a&b c';
export const ENCODED_CODE = 'a%26b%20c';
export const CUSTOMER: Customer = {
  code: CODE,
  name: 'Ana',
  lastname: 'Diaz',
  sim: CODE,
  pourcentage: 15,
  taught: 'Café des Arts',
};
/** A customer whose acceptance takes its time: the progress indicator shows meanwhile. */
const SLOW: Customer = {
  code: 'LENT-01',
  name: 'Léo',
  lastname: 'Martin',
  sim: 'LENT-01',
  pourcentage: 30,
  taught: 'Boulangerie',
  delayMs: 1500,
};
export const CUSTOMERS = [CUSTOMER, SLOW];
export { LOOKS_PAST_REPEAT };

/** A service on the stand-in's port that answers every login check with `status` (CORS allowed). */
async function failingService(status: number) {
  const server = http.createServer((req, res) => {
    req.resume();
    res.writeHead(status, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'text/plain' }).end('en panne');
  });
  return listen(server, SERVICE_PORT);
}

/** axe-core finds nothing on the page as it is now. */
async function accessible(b: EngineBrowser): Promise<void> {
  expect(await axeViolations(b)).toEqual([]);
}

/** Waits `ms`, for what must not happen meanwhile. */

/** A logged-in scanner whose camera is live and shows nothing yet. */
export async function scanner(j: EngineJourney, b: EngineBrowser): Promise<void> {
  await b.goto(j.app.url);
  await logIn(b, j.app.url, CUSTOMER);
  await shows(b, merchantText('Café des Arts'));
  await until(`a live camera picture in ${b.engine}`, () => livePicture(b));
}

/** A tap on the camera area: a browser lets a page open a tab only just after one. */
export const touchCamera = (b: EngineBrowser) => b.click(SCANNER_TEXTS.cameraRegion);

/** Waits until the stand-in has served `n` merchant's pages (or 15 s), then checks it has. */
export async function waitForOffers(j: EngineJourney, n: number): Promise<void> {
  await until(`${n} merchant's page(s)`, async () => j.offers.length >= n).catch(() => undefined);
  expect(j.offers).toHaveLength(n);
}

export function commonJourneys(j: EngineJourney): void {
  const offer = () => `${j.standIn.url}/offre`;
  const opened = () => `${j.standIn.url}/offre?email=${ENCODED_CODE}`;

  it('login: the three dialogs, the progress indicator, the scanner, each passing axe-core; a reload keeps it; the log-out lasts', async () => {
    const b = await j.browser('login');
    await j.stopService();
    const failing = await failingService(500);
    try {
      await b.goto(j.app.url);
      await shows(b, LOGIN_TEXTS.title);
      await accessible(b);
      await b.type(FIELD, 'NOPE-1');
      await b.click(LOGIN_TEXTS.button);
      await shows(b, LOGIN_TEXTS.serverTitle);
      await shows(b, 'Code HTTP: 500');
      await b.shot('server-error');
      await accessible(b);
      await b.click('OK');
      await gone(b, LOGIN_TEXTS.serverTitle);
    } finally {
      await failing.close();
    }

    await b.click(LOGIN_TEXTS.button);
    await shows(b, LOGIN_TEXTS.networkTitle);
    expect(
      await isShown(
        b,
        'Impossible de contacter le serveur. Le service ne répond pas. Vérifiez votre connexion Internet, puis réessayez dans quelques minutes.',
      ),
    ).toBe(true);
    await b.shot('network-error');
    await accessible(b);
    await b.click('OK');
    await gone(b, LOGIN_TEXTS.networkTitle);

    await j.restartService();
    await b.click(LOGIN_TEXTS.button);
    await shows(b, LOGIN_TEXTS.refusedTitle);
    await shows(b, 'Code client inconnu : NOPE-1');
    await accessible(b);
    await b.click('OK');
    await gone(b, LOGIN_TEXTS.refusedTitle);
    expect(await readStorage(b)).toEqual({});

    await b.clear(FIELD);
    await b.type(FIELD, SLOW.code);
    await b.click(LOGIN_TEXTS.button);
    await shows(b, 'Vérification du code', 1000);
    await b.shot('checking');
    await shows(b, SCANNER_TEXTS.title);
    await shows(b, merchantText('Boulangerie'));
    expect(await readStorage(b)).toMatchObject({ email: `s:${SLOW.code}`, isRegistered: 'b:true' });
    await b.shot('scanner');
    await accessible(b);

    await b.reload();
    await shows(b, SCANNER_TEXTS.title);
    await shows(b, percentageText(30));
    expect(await isShown(b, LOGIN_TEXTS.title)).toBe(false);

    await b.click(SCANNER_TEXTS.logOut);
    await shows(b, LOGIN_TEXTS.title);
    expect(await readStorage(b)).toEqual({});
    await b.reload();
    await shows(b, LOGIN_TEXTS.title);
    expect(await isShown(b, SCANNER_TEXTS.title)).toBe(false);
    expect(await policyViolations(b)).toEqual([]);
    await b.shot('logged-out');
  });

  it("a scan after a tap opens the link once with the code in the app's tab; back, the code still in view and away and back open nothing more", async () => {
    const b = await j.browser('scan-away-back');
    await scanner(j, b);
    const app = await b.url();
    await touchCamera(b);
    await cameraShows(b, offer());
    await waitForOffers(j, 1);
    expect(j.offers).toEqual([`"${CODE}"`]);
    // Both engines' pop-up blockers let no tab open once the tap's own event
    // is over, as Safari on an iPhone: the app's tab goes, and Back returns.
    await until('the link in the app tab', async () => (await b.url()) === opened());
    expect(await b.tabs()).toEqual([opened()]);
    await b.back();
    await shows(b, SCANNER_TEXTS.title);
    await cameraShows(b, offer());
    await until(`the camera live after Back in ${b.engine}`, () => livePicture(b));
    // The code stays in front of the camera: still that one page.
    await looksAgain(b, LOOKS_PAST_REPEAT);
    expect(j.offers).toHaveLength(1);
    expect(await b.url()).toBe(app);

    // The customer is in the browser: the page is hidden, and the camera sees nothing.
    await setPageVisible(b, false);
    await cameraShows(b, null);
    await until('the camera released while away', async () => {
      const { tracks } = await cameraState(b);
      return tracks.length > 0 && tracks.every((t) => t === 'ended');
    });
    const away = await cameraState(b);

    // Back, still pointing at the till's code.
    await cameraShows(b, offer());
    await setPageVisible(b, true);
    await until(`the camera live again in ${b.engine}`, () => livePicture(b));
    const back = await cameraState(b);
    expect(back.tracks.at(-1)).toBe('live');
    expect(back.asked).toBeGreaterThan(away.asked);
    await looksAgain(b, LOOKS_PAST_REPEAT);
    expect(j.offers).toHaveLength(1);
    expect(await policyViolations(b)).toEqual([]);
    await b.shot('back-still-in-view');
  });

  it('logged in, the camera asked for as the scanner is drawn is the one the app plays: one stream, the code read once', async () => {
    const b = await j.browser('camera-from-the-drawn-scanner');
    await b.goto(j.app.url);
    // "Connexion" drawn: no camera.
    await shows(b, LOGIN_TEXTS.title);
    expect(await cameraAsks(b)).toEqual([]);
    await logIn(b, j.app.url, CUSTOMER);
    await until(`the camera live in ${b.engine}`, () => livePicture(b));
    // Asked once, while the page still showed the scanner it drew; that one stream plays in the app's view.
    expect(await cameraAsks(b)).toEqual([true]);
    expect((await cameraState(b)).tracks).toEqual(['live']);
    await cameraShows(b, offer());
    await waitForOffers(j, 1);
    expect(j.offers).toHaveLength(1);
  });

  it('a camera whose answer came after the customer left goes off; the fresh camera on return plays', async () => {
    const b = await j.browser('late-camera-answer');
    await b.goto(j.app.url);
    await b.evaluate(() => window.__canvasCamera.hold(true), null);
    await logIn(b, j.app.url, CUSTOMER);
    await shows(b, merchantText('Café des Arts'));
    await until('the camera view asking', () => b.evaluate(() => window.__canvasCamera.held === 1, null));
    // Those of the permission's requests (each stopped at once), where the engine's query says `prompt`.
    const before = (await cameraState(b)).tracks.length;

    // Away before the camera answered: that camera closes, then its answer comes.
    await setPageVisible(b, false);
    await until('the camera closed', () => b.evaluate(() => document.querySelector('video') === null, null));
    await b.evaluate(() => window.__canvasCamera.hold(false), null);
    await until('the late answer stopped', async () => {
      const { tracks } = await cameraState(b);
      return tracks.length === before + 1 && tracks.every((t) => t === 'ended');
    });

    await setPageVisible(b, true);
    await until(`the fresh camera live in ${b.engine}`, () => livePicture(b));
    const { tracks } = await cameraState(b);
    expect(tracks.at(-1)).toBe('live');
    expect(tracks.slice(0, -1).every((t) => t === 'ended')).toBe(true);
  });

  it("the installed app's later launch offline shows the scanner", async () => {
    const b = await j.browser('installed-offline');
    const app = await j.serveAnother();
    await b.goto(app.url);
    await shows(b, LOGIN_TEXTS.title);
    const worker = await b.evaluate(activeWorker, 20_000);
    if (worker === 'none') {
      // The launch offline needs the worker: the journey goes on online.
      console.warn(`${b.engine}: no service worker under automation; the launch offline is skipped`);
    } else {
      expect(worker).toBe(`${app.url}/sw.js`);
    }
    await logIn(b, app.url, CUSTOMER);
    if (worker === 'none') return;

    // The network is gone: the app's host and the service alike.
    await app.close();
    await j.stopService();
    await b.newTab(app.url);
    await b.closeOtherTabs();
    await shows(b, SCANNER_TEXTS.title);
    await shows(b, merchantText('Café des Arts'));
    expect(await b.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null, null)).toBe(
      `${app.url}/sw.js`,
    );
    await b.shot('offline-scanner');
  });
}
