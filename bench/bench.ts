// `npm run bench`: how the release web build compares with an empty Expo app
// and with the platform's own limits. Not a test: it prints a table of
// medians over cold runs and never fails on a figure. Everything it serves
// and fetches is on 127.0.0.1.
import type { Page } from 'playwright-core';

import { type FakeVideo, writeFakeVideo, writeQrVideo } from '../e2e/support/fake_camera';
import { installControlledCamera, setPageVisible } from '../e2e/support/controlled_camera';
import { describeChromium } from '../e2e/support/chromium';
import { seedStorage } from '../e2e/support/harness';
import { type Served, serveStatic } from '../e2e/support/static_server';
import { REFRESH_AFTER_MS } from '../src/profile/refresh_gate';
import { SCAN_INTERVAL_MS } from '../src/qr_decoder/video_scan_loop';
import { DEMO_PATH, LOGIN_PATH, startStandIn } from '../tools/stand-in/server';
import {
  type BenchBrowser,
  coldPage,
  coldVisit,
  decoderAt,
  firstInputAt,
  firstPaint,
  FULL_SPEED,
  appShownAt,
  heapAfterGc,
  installedLaunch,
  lastTapAt,
  launchBrowser,
  MOBILE,
  type NetworkProfile,
  openedAt,
  shownAt,
} from './browser';
import { engineLoginScan, engineRelaunchScan, serveForEngine, stopXvfb } from './engines';
import { ensureEngines } from '../e2e/support/engines';
import { buildAndroidApp, buildApp, buildEmptyApp, EMPTY_APP_TEXT } from './builds';
import { hermesBundle, total, type WebExportSizes, webExportSizes } from './bundle';
import { describeSteadiness, watchCpu } from './machine';
import { formatTable, kb, mb, median, ms, type Row, spread, times } from './stats';
import { LOGIN_IDS, LOGIN_TEXTS } from '../src/login/login_texts';
import { percentageText, SCANNER_TEXTS } from '../src/scanner/scanner_texts';

/** Cold runs per figure; each figure is their median. Fewer than 5 only to try the bench out. */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** How long the camera takes to open in the slow camera's figures, as a phone's does; the instant camera's stand beside them. */
const CAMERA_OPEN_MS = Number(process.env.BENCH_CAMERA_OPEN_MS ?? 500);

/** The two cameras every first scan is measured with. */
type Camera = { readonly openMs: number; readonly label: string };
const INSTANT_CAMERA: Camera = { openMs: 0, label: '' };
const SLOW_CAMERA: Camera = { openMs: CAMERA_OPEN_MS, label: `, camera opening in ${CAMERA_OPEN_MS} ms` };
const CAMERAS = [INSTANT_CAMERA, SLOW_CAMERA];
/** Which parts to run (comma-separated), all by default. */
const STAGES = new Set(
  (process.env.BENCH_STAGES ?? 'size,hermes,load,login,relaunch,engines,installed,refresh,heap').split(','),
);
/** The stand-in's port baked into the bench's build; apart from the journeys' so both can run at once. */
const STAND_IN_PORT = Number(process.env.BENCH_SERVICE_PORT ?? 18797);
/** One of the stand-in's demo customers. */
const CODE = 'DEMO-001';
/** A customer on a phone: about three key presses a second. */
const KEY_DELAY_MS = Number(process.env.BENCH_KEY_DELAY_MS ?? 300);
// As a login leaves it: a refresh keeps only an answer for the same "sim".
const PROFILE = { sim: CODE, pourcentage: 15n, taught: 'Café des Arts', email: CODE, isRegistered: true } as const;

const FIRST_SCREEN = LOGIN_TEXTS.title;
const SCANNER_SCREEN = SCANNER_TEXTS.title;

function log(line: string): void {
  process.stderr.write(`bench: ${line}\n`);
}

/** Which decoder read each first scan, by figure, in run order. */
const decodersUsed = new Map<string, string[]>();

/** Notes which decoder read the code opened at `openedAt`, under `label`. */
async function noteDecoder(page: Page, label: string, at: number): Promise<void> {
  const decoder = await decoderAt(page, at);
  decodersUsed.set(label, [...(decodersUsed.get(label) ?? []), decoder]);
}

/** One line per scan figure: how many runs each decoder read the first code in. */
function decoderSummary(): string {
  return [...decodersUsed]
    .map(([label, used]) => {
      const counts = [...new Set(used)].map((d) => `${d} ${used.filter((u) => u === d).length}/${used.length}`);
      return `- ${label}: ${counts.join(', ')}`;
    })
    .join('\n');
}

/**
 * An empty page of the app's origin: storage can be seeded there before the
 * app loads. A file's name, which the service worker leaves to the host.
 */
const BLANK_PATH = '/__bench_blank.html';

/**
 * A web export served as a production host would, gzip-compressed, with the
 * blank page beside it.
 */
function serveCompressed(dir: string): Promise<Served> {
  return serveStatic(dir, { gzip: true, pages: { [BLANK_PATH]: '<!DOCTYPE html><title></title>' } });
}

/** Time from the start of navigation to `text` on screen, cold. */
async function coldLoad(bb: BenchBrowser, site: Served, text: string, profile: NetworkProfile): Promise<number> {
  return (await firstVisit(bb, site, text, profile)).shown;
}

type FirstVisit = {
  /** Start of navigation to the text on screen. */
  readonly shown: number;
  /** Whether the page was painted before its main bundle started running. */
  readonly paintedBeforeBundle: boolean;
};

/** A cold first visit: `text` on screen, and whether the page painted before its bundle could run. */
function firstVisit(bb: BenchBrowser, site: Served, text: string, profile: NetworkProfile): Promise<FirstVisit> {
  return coldVisit(coldPage(bb, profile), site.url, async (page) => {
    const shown = await shownAt(page, text);
    const { paint, bundleRan } = await firstPaint(page);
    return { shown, paintedBeforeBundle: paint < bundleRan };
  });
}

/**
 * A cold first visit: from the start of navigation to the login field taking
 * its first key. The key is pressed as soon as the field can be pressed
 * (Playwright waits until it is there, visible and still).
 */
function keyAccepted(bb: BenchBrowser, site: Served, profile: NetworkProfile): Promise<number> {
  return coldVisit(coldPage(bb, profile), site.url, async (page) => {
    await page.getByTestId(LOGIN_IDS.codeField).press('D');
    const at = await firstInputAt(page);
    if (at === undefined) throw new Error('the field took no key');
    return at;
  });
}

type LoginRun = {
  /** A bare fetch of the login endpoint from the page, just before the login. */
  readonly rawRoundTrip: number;
  /** The tap on "Se connecter" (its release) to the scanner screen. */
  readonly login: number;
  /** Scanner screen shown to the first scanned link opened. */
  readonly firstScan: number;
};

/** The login's form POST as a bare fetch from `page`, answer read whole: the round trip's floor. */
function bareLoginFetch(page: Page, endpoint: string): Promise<number> {
  return page.evaluate(
    async ([url, body]) => {
      const start = performance.now();
      const answer = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body,
        credentials: 'omit',
        cache: 'no-store',
      });
      await answer.arrayBuffer();
      return performance.now() - start;
    },
    [endpoint, `sim=${encodeURIComponent(CODE)}`] as const,
  );
}

/** A first visit: the login screen, the code typed at a customer's pace, the login, the first scan. */
function loginAndScan(
  bb: BenchBrowser,
  app: Served,
  endpoint: string,
  profile: NetworkProfile,
  camera: Camera,
): Promise<LoginRun> {
  const opening = coldPage(bb, profile, { cameraOrigin: app.url, cameraOpenMs: camera.openMs });
  return coldVisit(opening, app.url, async (page) => {
    await shownAt(page, FIRST_SCREEN);
    await page.getByTestId(LOGIN_IDS.codeField).pressSequentially(CODE, { delay: KEY_DELAY_MS });
    // Just before the tap, so that it meets what the login's own request meets (the
    // decoder still downloading on a slow line, say).
    const rawRoundTrip = await bareLoginFetch(page, endpoint);
    await page.getByText(LOGIN_TEXTS.button, { exact: true }).click();
    const shown = await shownAt(page, SCANNER_SCREEN);
    const tap = await lastTapAt(page);
    if (tap === undefined) throw new Error('the tap on "Se connecter" was not seen');
    const opened = await openedAt(page, 1);
    await noteDecoder(page, `First scan after login, ${profile.name}${camera.label}`, opened);
    return { rawRoundTrip, login: shown - tap, firstScan: opened - shown };
  });
}

type ScanRun = {
  /** The app's own scanner shown to the first link opened. */
  readonly firstScan: number;
  /** The scanner the page drew shown to the first link opened. */
  readonly fromDrawn: number;
};

/**
 * A later launch: logged in, so the scanner is the first screen; the app's
 * own scanner shown to the first link opened, and the one the page drew
 * before the app ran.
 */
function relaunchScan(bb: BenchBrowser, app: Served, profile: NetworkProfile, camera: Camera): Promise<ScanRun> {
  return coldVisit(
    coldPage(bb, profile, { cameraOrigin: app.url, cameraOpenMs: camera.openMs }),
    app.url,
    async (page) => {
      const drawn = await shownAt(page, SCANNER_SCREEN);
      const shown = await appShownAt(page, SCANNER_SCREEN);
      const opened = await openedAt(page, 1);
      await noteDecoder(page, `First scan, scanner as first screen, ${profile.name}${camera.label}`, opened);
      return { firstScan: opened - shown, fromDrawn: opened - drawn };
    },
    (page) => loggedIn(page, app),
  );
}

/** The page's storage holding the bench's customer, as a login leaves it. */
function loggedIn(page: Page, app: Served): Promise<void> {
  return seedStorage(page, app.url + BLANK_PATH, PROFILE);
}

type RefreshRun = {
  /** The page shown again to the new percentage on screen. */
  readonly refresh: number;
  readonly rawRoundTrip: number;
};

/**
 * The customer back from the browser: the service has a new percentage
 * (`value`) since the scanner last checked; from the page shown again to
 * "Profil : value%" on screen, and the same POST as a bare fetch just after.
 */
async function refreshOnReturn(
  bb: BenchBrowser,
  app: Served,
  standInUrl: string,
  endpoint: string,
  profile: NetworkProfile,
  value: number,
): Promise<RefreshRun> {
  const visiting = async (page: Page): Promise<RefreshRun> => {
    await appShownAt(page, SCANNER_SCREEN);
    await setPageVisible(page, false);
    const changed = await fetch(`${standInUrl}${DEMO_PATH}`, {
      method: 'POST',
      body: new URLSearchParams({ code: CODE, pourcentage: String(value) }),
      redirect: 'manual',
    });
    if (changed.status !== 303) throw new Error(`the stand-in did not take the new percentage (${changed.status})`);
    // The check made when the scanner showed holds the next one back (the app's REFRESH_AFTER_MS).
    await page.waitForTimeout(REFRESH_AFTER_MS + 500);
    const refresh = await page.evaluate(async (text) => {
      const start = performance.now();
      (window as unknown as { __setPageVisible(v: boolean): void }).__setPageVisible(true);
      await new Promise<void>((resolve) => {
        const check = () => {
          if ((document.body.textContent ?? '').includes(text)) {
            observer.disconnect();
            resolve();
          }
        };
        const observer = new MutationObserver(check);
        observer.observe(document, { subtree: true, childList: true, characterData: true });
        check();
      });
      return performance.now() - start;
    }, percentageText(value));
    const rawRoundTrip = await bareLoginFetch(page, endpoint);
    return { refresh, rawRoundTrip };
  };
  return coldVisit(coldPage(bb, profile, { cameraOrigin: app.url }), app.url, visiting, async (page, cold) => {
    // The page's visibility, which headless Chromium never changes by itself.
    await installControlledCamera(cold.context);
    await loggedIn(page, app);
  });
}

type InstalledRun = {
  /** Start of navigation to "Scanner QR Code" (the scanner the page drew). */
  readonly load: number;
  /** The app's own scanner shown to the first scanned link opened. */
  readonly firstScan: number;
  /** The scanner the page drew shown to the first scanned link opened. */
  readonly fromDrawn: number;
};

/** A later launch of the installed app, logged out: start of navigation to "Connexion". */
function installedLoad(bb: BenchBrowser, app: Served, profile: NetworkProfile): Promise<number> {
  return coldVisit(installedLaunch(bb, profile, app.url), app.url, (page) => shownAt(page, FIRST_SCREEN));
}

/** A later launch of the installed app, logged in: the scanner shown, then the first scan. */
function installedScan(bb: BenchBrowser, app: Served, profile: NetworkProfile, camera: Camera): Promise<InstalledRun> {
  const launch = installedLaunch(bb, profile, app.url, {
    cameraOrigin: app.url,
    cameraOpenMs: camera.openMs,
    // Logged in after the first visit, which therefore opened no link: the app
    // would take the code it opened last as still in view.
    prepare: (page) => loggedIn(page, app),
  });
  return coldVisit(launch, app.url, async (page) => {
    const drawn = await shownAt(page, SCANNER_SCREEN);
    const shown = await appShownAt(page, SCANNER_SCREEN);
    const opened = await openedAt(page, 1);
    await noteDecoder(
      page,
      `Installed, later launch: first scan, scanner first, ${profile.name}${camera.label}`,
      opened,
    );
    return { load: drawn, firstScan: opened - shown, fromDrawn: opened - drawn };
  });
}

/** JS heap after the 10th and the 100th scan of the same code, shown and hidden in turns. */
async function heapOverScans(bb: BenchBrowser, app: Served): Promise<{ at10: number; at100: number }> {
  const cold = await coldPage(bb, FULL_SPEED, { cameraOrigin: app.url });
  try {
    await seedStorage(cold.page, app.url + BLANK_PATH, PROFILE);
    await cold.page.goto(app.url, { waitUntil: 'commit' });
    await appShownAt(cold.page, SCANNER_SCREEN);
    // A scan about every 2 s; generous bounds, as several run at once.
    await openedAt(cold.page, 10, 120_000);
    const at10 = await heapAfterGc(cold.cdp);
    await openedAt(cold.page, 100, 600_000);
    const at100 = await heapAfterGc(cold.cdp);
    return { at10, at100 };
  } finally {
    await cold.close();
  }
}

/** Each run's figures on stderr, so that the spread behind a median can be seen. */
async function repeat<T extends number | Record<string, number>>(label: string, run: () => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < RUNS; i++) {
    const result = await run();
    const shown = typeof result === 'number' ? ms(result) : Object.entries(result).map(([k, v]) => `${k} ${ms(v)}`);
    log(`${label}, run ${i + 1}/${RUNS}: ${typeof shown === 'string' ? shown : shown.join(', ')}`);
    out.push(result);
  }
  return out;
}

const goal = (ok: boolean) => (ok ? 'yes' : 'NO');

export async function main(): Promise<number> {
  if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error(`BENCH_RUNS=${process.env.BENCH_RUNS} is not a count`);
  const standIn = await startStandIn({ host: '127.0.0.1', port: STAND_IN_PORT });
  if (!standIn.customers.some((c) => c.code === CODE)) throw new Error(`the stand-in has no customer ${CODE}`);
  const browsers: BenchBrowser[] = [];
  const servers: Served[] = [standIn];
  const rows: Row[] = [];
  const videos: FakeVideo[] = [];
  const cpu = watchCpu();
  try {
    log(`browser: ${describeChromium()}`);
    log('exporting the app and the empty app');
    const appDir = await cpu.aside(() => buildApp(standIn.url));
    const emptyDir = await cpu.aside(() => buildEmptyApp());
    const app = await serveCompressed(appDir);
    servers.push(app);
    const emptySite = await serveCompressed(emptyDir);
    servers.push(emptySite);
    const offer = `${standIn.url}/offre`;
    const endpoint = standIn.url + LOGIN_PATH;

    if (STAGES.has('size')) rows.push(...sizeRows(webExportSizes(appDir), webExportSizes(emptyDir)));

    if (STAGES.has('hermes')) {
      log('exporting the app and the empty app for Android');
      const app = hermesBundle(await cpu.aside(() => buildAndroidApp(standIn.url)));
      const empty = hermesBundle(await cpu.aside(() => buildEmptyApp('android')));
      rows.push({
        figure: 'Android release bundle, Hermes bytecode',
        app: `${kb(app.bytes)} (${kb(app.gzip)} gzip)`,
        baseline: `${kb(empty.bytes)} (empty app)`,
        ratio: times(app.bytes / empty.bytes),
        goal: '',
        met: '',
      });
    }

    if (STAGES.has('load')) {
      const plain = await launchBrowser();
      browsers.push(plain);
      for (const profile of [FULL_SPEED, MOBILE]) {
        // Interleaved, so a drift in the machine's speed touches both alike.
        const runs: { app: number; key?: number; empty: number }[] = [];
        for (let i = 0; i < RUNS; i++) {
          const visit = await firstVisit(plain, app, FIRST_SCREEN, profile);
          const key = profile === MOBILE ? await keyAccepted(plain, app, profile) : undefined;
          const empty = await coldLoad(plain, emptySite, EMPTY_APP_TEXT, profile);
          runs.push({ app: visit.shown, key, empty });
          log(
            `cold load, ${profile.name}, run ${i + 1}/${RUNS}: app ${ms(visit.shown)}` +
              `${key === undefined ? '' : `, field takes a key ${ms(key)}`}, empty ${ms(empty)}; ` +
              `painted before the bundle ran: ${visit.paintedBeforeBundle ? 'yes' : 'NO'}`,
          );
        }
        const appTimes = runs.map((r) => r.app);
        const emptyTimes = runs.map((r) => r.empty);
        const ratio = median(appTimes) / median(emptyTimes);
        const allowed = profile === MOBILE ? 0.6 : 0.8;
        rows.push({
          figure: `Cold load to "${FIRST_SCREEN}", ${profile.name}`,
          app: ms(median(appTimes)),
          spread: spread(appTimes),
          baseline: `${ms(median(emptyTimes))} (empty app)`,
          ratio: times(ratio),
          goal: `≤ ${allowed.toFixed(2)}×`,
          met: goal(ratio <= allowed),
        });
        if (profile === MOBILE) {
          const keyTimes = runs.map((r) => r.key as number);
          const keyRatio = median(keyTimes) / median(emptyTimes);
          rows.push({
            figure: `First visit: the field takes a key, ${profile.name}`,
            app: ms(median(keyTimes)),
            spread: spread(keyTimes),
            baseline: `${ms(median(emptyTimes))} (empty app's "${EMPTY_APP_TEXT}")`,
            ratio: times(keyRatio),
            goal: '≤ 1.00×',
            met: goal(keyRatio <= 1),
          });
        }
      }
    }

    if (STAGES.has('login') || STAGES.has('relaunch')) {
      const stillVideo = writeQrVideo(offer);
      videos.push(stillVideo);
      const scanning = await launchBrowser(stillVideo.file);
      browsers.push(scanning);
      const loginRows: Row[] = [];
      if (STAGES.has('login')) {
        for (const profile of [FULL_SPEED, MOBILE]) {
          const runs = await repeat(`login and first scan, ${profile.name}`, () =>
            loginAndScan(scanning, app, endpoint, profile, INSTANT_CAMERA),
          );
          const login = median(runs.map((r) => r.login));
          const raw = median(runs.map((r) => r.rawRoundTrip));
          // No visible pause: a slow phone has twice the room.
          const allowed = profile === MOBILE ? 60 : 30;
          loginRows.push({
            figure: `Login, tap to "${SCANNER_SCREEN}", ${profile.name}`,
            app: ms(login),
            spread: spread(runs.map((r) => r.login)),
            baseline: `${ms(raw)} (bare fetch)`,
            ratio: `+${ms(login - raw)}`,
            goal: `≤ +${allowed} ms`,
            met: goal(login - raw <= allowed),
          });
          rows.push(
            scanRow(
              `First scan after login, ${profile.name}`,
              runs.map((r) => r.firstScan),
            ),
          );
          const slow = await repeat(`login and first scan, ${profile.name}${SLOW_CAMERA.label}`, () =>
            loginAndScan(scanning, app, endpoint, profile, SLOW_CAMERA),
          );
          rows.push(
            comparedRow(
              `First scan after login, ${profile.name}${SLOW_CAMERA.label}`,
              slow.map((r) => r.firstScan),
            ),
          );
        }
      }
      if (STAGES.has('relaunch')) {
        for (const profile of [FULL_SPEED, MOBILE]) {
          for (const camera of CAMERAS) {
            const runs = await repeat(`first scan on a later launch, ${profile.name}${camera.label}`, () =>
              relaunchScan(scanning, app, profile, camera),
            );
            const figure = `First scan, scanner as first screen, ${profile.name}${camera.label}`;
            // Slowed, a first visit where the browser has no detector of its own waits for the app's decoder.
            const firstScans = runs.map((r) => r.firstScan);
            rows.push(
              camera === INSTANT_CAMERA
                ? scanRow(figure, firstScans, profile === MOBILE ? 3 : 2)
                : comparedRow(figure, firstScans),
              // A customer logged in, nothing cached, with a phone's camera: from the screen seen.
              drawnScanRow(figure, runs, camera === SLOW_CAMERA && profile === MOBILE ? 3 : undefined),
            );
          }
        }
      }
      rows.push(...loginRows);
    }

    if (STAGES.has('engines')) {
      // The engines of the phones without Chromium, at full speed, beside Chromium's figures above.
      ensureEngines();
      for (const [engine, name] of [
        ['firefox', 'Firefox'],
        ['webkit', 'WebKit'],
      ] as const) {
        const site = await serveForEngine(appDir, engine, offer);
        servers.push(site);
        const login = await repeat(`login and first scan, ${name}, ${FULL_SPEED.name}`, () =>
          engineLoginScan(engine, site, CODE),
        );
        rows.push(scanRow(`First scan after login, ${FULL_SPEED.name}, ${name}`, login));
        const relaunch = await repeat(`first scan on a later launch, ${name}, ${FULL_SPEED.name}`, () =>
          engineRelaunchScan(engine, site, PROFILE),
        );
        rows.push(scanRow(`First scan, scanner as first screen, ${FULL_SPEED.name}, ${name}`, relaunch));
      }
    }

    if (STAGES.has('installed')) {
      const plain = await launchBrowser();
      browsers.push(plain);
      const stillVideo = writeQrVideo(offer);
      videos.push(stillVideo);
      const scanning = await launchBrowser(stillVideo.file);
      browsers.push(scanning);
      for (const profile of [FULL_SPEED, MOBILE]) {
        // The empty app's first visit in the same runs, interleaved, is the goal's measure.
        const runs = await repeat(`later launch, app installed, ${profile.name}`, async () => {
          const scan = await installedScan(scanning, app, profile, INSTANT_CAMERA);
          const slow = await installedScan(scanning, app, profile, SLOW_CAMERA);
          return {
            slowFirstScan: slow.firstScan,
            slowFromDrawn: slow.fromDrawn,
            connexion: await installedLoad(plain, app, profile),
            scanner: scan.load,
            firstScan: scan.firstScan,
            fromDrawn: scan.fromDrawn,
            empty: await coldLoad(plain, emptySite, EMPTY_APP_TEXT, profile),
          };
        });
        const emptyLoad = median(runs.map((r) => r.empty));
        for (const [shown, key] of [
          [`"${FIRST_SCREEN}"`, 'connexion'],
          [`"${SCANNER_SCREEN}" (logged in)`, 'scanner'],
        ] as const) {
          const loads = runs.map((r) => r[key]);
          const load = median(loads);
          // At full speed the empty app's whole first visit over the loopback is a few tens of ms.
          const allowed = profile === FULL_SPEED && key === 'connexion' ? 1.3 : 1;
          rows.push({
            figure: `Installed, later launch: load to ${shown}, ${profile.name}`,
            app: ms(load),
            spread: spread(loads),
            baseline: `${ms(emptyLoad)} (empty app, first visit)`,
            ratio: times(load / emptyLoad),
            goal: `≤ ${allowed.toFixed(2)}×`,
            met: goal(load / emptyLoad <= allowed),
          });
        }
        rows.push(
          scanRow(
            `Installed, later launch: first scan, scanner first, ${profile.name}`,
            runs.map((r) => r.firstScan),
          ),
          drawnScanRow(`Installed, later launch: first scan, scanner first, ${profile.name}`, runs),
          comparedRow(
            `Installed, later launch: first scan, scanner first, ${profile.name}${SLOW_CAMERA.label}`,
            runs.map((r) => r.slowFirstScan),
          ),
          drawnScanRow(
            `Installed, later launch: first scan, scanner first, ${profile.name}${SLOW_CAMERA.label}`,
            runs.map((r) => ({ fromDrawn: r.slowFromDrawn })),
            // With a phone's camera, from the screen seen: its opening hidden behind the app's start.
            profile === MOBILE ? 2 : undefined,
          ),
        );
      }
    }

    if (STAGES.has('refresh')) {
      const plain = await launchBrowser();
      browsers.push(plain);
      for (const profile of [FULL_SPEED, MOBILE]) {
        let value = 20;
        const runs = await repeat(`refresh on return, ${profile.name}`, () =>
          refreshOnReturn(plain, app, standIn.url, endpoint, profile, (value += 1)),
        );
        const refresh = median(runs.map((r) => r.refresh));
        const raw = median(runs.map((r) => r.rawRoundTrip));
        rows.push({
          figure: `Refresh on return: shown to the new percentage, ${profile.name}`,
          app: ms(refresh),
          spread: spread(runs.map((r) => r.refresh)),
          baseline: `${ms(raw)} (bare fetch)`,
          ratio: `+${ms(refresh - raw)}`,
          goal: profile === MOBILE ? '≤ +100 ms' : '',
          met: profile === MOBILE ? goal(refresh - raw <= 100) : '',
        });
      }
    }

    if (STAGES.has('heap')) {
      // 0.6 s in view (two looks), 2.6 s out of view: past the app's two-second repeat guard.
      const blinkingVideo = writeFakeVideo([
        { text: offer, frames: 6 },
        { text: null, frames: 26 },
      ]);
      videos.push(blinkingVideo);
      const blinking = await launchBrowser(blinkingVideo.file);
      browsers.push(blinking);
      log(`heap over 100 scans: ${RUNS} runs at once, about 4 minutes`);
      const heaps = await Promise.all(Array.from({ length: RUNS }, () => heapOverScans(blinking, app)));
      const at10 = median(heaps.map((h) => h.at10));
      const at100 = median(heaps.map((h) => h.at100));
      rows.push({
        figure: 'JS heap after 100 scans',
        app: mb(at100),
        baseline: `${mb(at10)} (after 10)`,
        ratio: times(at100 / at10),
        goal: '≤ 1.10×',
        met: goal(at100 / at10 <= 1.1),
      });
    }

    const offOrigin = browsers.flatMap((b) => b.offOrigin);
    if (offOrigin.length > 0) {
      process.stderr.write(`bench: requests tried to leave 127.0.0.1 (refused):\n${offOrigin.join('\n')}\n`);
      return 1;
    }
    const note = RUNS < 5 ? ` (fewer than 5: a trial, not a result)` : '';
    const decoders = decodersUsed.size === 0 ? '' : `\n\nDecoder that read each first scan:\n${decoderSummary()}`;
    const steadiness = describeSteadiness(await cpu.stop());
    process.stdout.write(
      `${formatTable(rows)}\n\nMedians of ${RUNS} cold runs each${note}: fresh browser context, HTTP cache off.\n\n` +
        `${steadiness}${decoders}\n`,
    );
    return 0;
  } finally {
    await cpu.stop();
    for (const b of browsers) await b.close().catch(() => undefined);
    for (const s of servers.reverse()) await s.close().catch(() => undefined);
    for (const v of videos) v.remove();
    stopXvfb();
  }
}

function scanRow(figure: string, runs: readonly number[], intervals = 2): Row {
  const firstScan = median(runs);
  return {
    figure,
    app: ms(firstScan),
    spread: spread(runs),
    baseline: `${ms(SCAN_INTERVAL_MS)} (scan interval)`,
    ratio: times(firstScan / SCAN_INTERVAL_MS),
    goal: `≤ ${intervals.toFixed(2)}×`,
    met: goal(firstScan / SCAN_INTERVAL_MS <= intervals),
  };
}

/**
 * The same first scan from the scanner the page drew (shown before the app
 * runs): what a customer waits from the screen seen. Its goal, where it has
 * one, in scan intervals.
 */
function drawnScanRow(figure: string, runs: readonly { fromDrawn: number }[], intervals?: number): Row {
  const fromDrawn = runs.map((r) => r.fromDrawn);
  const row = scanRow(`${figure}, from the scanner the page drew`, fromDrawn, intervals);
  return intervals === undefined ? { ...row, goal: '', met: '' } : row;
}

/** A first scan measured for comparison (the slow camera's beside the instant one's): no goal of its own. */
function comparedRow(figure: string, runs: readonly number[]): Row {
  return { ...scanRow(figure, runs), goal: '', met: '' };
}

function sizeRows(app: WebExportSizes, empty: WebExportSizes): Row[] {
  const mainGzip = total(app.main, 'gzip');
  const emptyGzip = total(empty.main, 'gzip');
  return [
    {
      figure: 'Main bundle, gzip',
      app: kb(mainGzip),
      baseline: `${kb(emptyGzip)} (empty app)`,
      ratio: times(mainGzip / emptyGzip),
      // No larger than before the login was drawn into the page.
      goal: '≤ 1.86×',
      met: goal(mainGzip / emptyGzip <= 1.86),
    },
    {
      figure: `Lazy chunks, gzip (${app.lazy.length} ${app.lazy.length === 1 ? 'file' : 'files'})`,
      app: kb(total(app.lazy, 'gzip')),
      baseline: `${kb(total(empty.lazy, 'gzip'))} (empty app)`,
      ratio: '',
      goal: 'apart',
      met: '',
    },
    {
      figure: 'Service worker, gzip',
      app: kb(total(app.worker, 'gzip')),
      baseline: '',
      ratio: '',
      goal: 'apart',
      met: '',
    },
    {
      figure: 'Decoder (.wasm), gzip',
      app: `${kb(total(app.wasm, 'gzip'))} (${kb(total(app.wasm, 'bytes'))} raw)`,
      baseline: '',
      ratio: '',
      goal: 'apart',
      met: '',
    },
  ];
}
