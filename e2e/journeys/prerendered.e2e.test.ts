// The login, and the scanner for a customer logged in, drawn into index.html
// at build time (tools/build/prerender.js), with the page's scripts held back
// by the test server: what the customer sees and does before the bundle has
// arrived, and what the app makes of it once it runs. Under the build's own headers, so the inline start-up script
// runs by its hash alone.
import type { Page } from 'playwright-core';

import { startStandIn, type StandIn } from '../../tools/stand-in/server';
import { axeViolations } from '../support/axe';
import {
  openBrowser,
  seedStorage,
  type Served,
  serveWeb,
  SERVICE_PORT,
  type Session,
  WEB_BUILD_DIR,
} from '../support/harness';
import { LOGIN_TEXTS } from '../../src/login/login_texts';
import { merchantText, percentageText, SCANNER_IDS, SCANNER_TEXTS } from '../../src/scanner/scanner_texts';

const FIELD = 'Entrez votre code client';
const SCRIPTS = '/_expo/static/js/';
/** A page of the app's origin where storage can be seeded without running the app (nor its service worker). */
const BLANK_PATH = '/__blank.html';

/** Holds every script of the build back until released; notes which were asked for meanwhile. */
class ScriptGate {
  readonly asked: string[] = [];
  private holding = true;
  private open: () => void = () => undefined;
  private readonly opened = new Promise<void>((resolve) => (this.open = resolve));

  withhold(pathname: string): { until: Promise<void> } | undefined {
    if (!pathname.startsWith(SCRIPTS) || !this.holding) return undefined;
    this.asked.push(pathname);
    return { until: this.opened };
  }

  release(): void {
    this.holding = false;
    this.open();
  }
}

/** Errors the page reported (React's hydration errors among them): console errors and uncaught errors. */
function recordErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** Resolves once the app has taken the page over (src/platform/prerendered.web.ts). */
const appRunning = (page: Page) =>
  page.waitForFunction(() => !document.documentElement.hasAttribute('data-prerendered'));

describe('the login drawn at build time', () => {
  let app: Served;
  let standIn: StandIn;
  let gate = new ScriptGate();
  const checks: string[] = [];
  let session: Session | undefined;

  beforeAll(async () => {
    app = await serveWeb(WEB_BUILD_DIR, {
      withhold: (pathname) => gate.withhold(pathname),
      pages: { [BLANK_PATH]: '<!DOCTYPE html><title></title>' },
    });
    standIn = await startStandIn({ port: SERVICE_PORT, log: (line) => checks.push(line) });
  });
  afterAll(async () => {
    await standIn?.close();
    await app?.close();
  });
  beforeEach(() => {
    gate = new ScriptGate();
    checks.length = 0;
  });
  afterEach(async () => {
    gate.release();
    await session?.close();
    session = undefined;
  });

  /** The page as it arrives, its scripts held back: the drawn login is there and no script of the build has run. */
  async function openHeld(name: string): Promise<{ page: Page; errors: string[] }> {
    session = await openBrowser({ name });
    const { page } = session;
    const errors = recordErrors(page);
    await page.goto(app.url, { waitUntil: 'commit' });
    await page.getByText(LOGIN_TEXTS.title, { exact: true }).waitFor();
    await page.getByText(LOGIN_TEXTS.button, { exact: true }).waitFor();
    expect(gate.asked.some((p) => /\/index-[0-9a-f]{32}\.js$/.test(p))).toBe(true);
    expect(await page.evaluate(() => document.documentElement.hasAttribute('data-prerendered'))).toBe(true);
    return { page, errors };
  }

  it('takes a code typed before any script has run, and the app keeps it and logs in with it, without a hydration error', async () => {
    const { page, errors } = await openHeld('prerendered-typed');
    const field = page.getByLabel(FIELD).first();
    await field.pressSequentially('CAFE-20');
    expect(await field.inputValue()).toBe('CAFE-20');
    await session!.shot('typed-before-scripts');
    expect(await axeViolations(page)).toEqual([]);
    // Hydrated, not drawn anew: the app keeps the page's own elements.
    await field.evaluate((el) => ((el as unknown as { drawnAtBuild: boolean }).drawnAtBuild = true));

    gate.release();
    await appRunning(page);
    expect(await field.inputValue()).toBe('CAFE-20');
    // The customer types on as the app takes over: the field still has the focus.
    await page.keyboard.type('24');
    expect(await field.inputValue()).toBe('CAFE-2024');
    expect(await field.evaluate((el) => (el as unknown as { drawnAtBuild?: boolean }).drawnAtBuild)).toBe(true);
    await session!.shot('typed-app-running');
    // The app's own state has the code: the login sends it.
    await page.getByText(LOGIN_TEXTS.button, { exact: true }).click();
    await page.getByText(SCANNER_TEXTS.title, { exact: true }).waitFor();
    expect(checks).toEqual(['login check: "CAFE-2024" accepted']);
    expect(errors).toEqual([]);
  });

  it.each([
    ['a tap on "Se connecter"', 'tapped', (page: Page) => page.getByText(LOGIN_TEXTS.button, { exact: true }).click()],
    ['Enter in the field', 'entered', (page: Page) => page.keyboard.press('Enter')],
  ])('sends %s made before the app ran, once, when the app is ready', async (_case, name, send) => {
    const { page, errors } = await openHeld(`prerendered-${name}`);
    await session!.shot('before-scripts');
    expect(await axeViolations(page)).toEqual([]);
    await page.getByLabel(FIELD).first().pressSequentially('DEMO-001');
    await send(page);
    await session!.shot(`${name}-before-scripts`);
    expect(checks).toEqual([]);

    gate.release();
    await page.getByText(SCANNER_TEXTS.title, { exact: true }).waitFor();
    expect(checks).toEqual(['login check: "DEMO-001" accepted']);
    expect(errors).toEqual([]);
  });

  it('a tap after the app took over is its own, sent once', async () => {
    const { page, errors } = await openHeld('prerendered-tap-after');
    gate.release();
    await appRunning(page);
    await page.getByLabel(FIELD).first().fill('DEMO-001');
    await page.getByText(LOGIN_TEXTS.button, { exact: true }).click();
    await page.getByText(SCANNER_TEXTS.title, { exact: true }).waitFor();
    expect(checks).toEqual(['login check: "DEMO-001" accepted']);
    expect(errors).toEqual([]);
  });

  it('never paints the drawn login for a customer logged in, and fetches the scanner beside the bundle', async () => {
    session = await openBrowser({ name: 'prerendered-logged-in' });
    const { page } = session;
    const errors = recordErrors(page);
    // On every frame and change, before any of the page's scripts: whether "Connexion" could be seen.
    await session.context.addInitScript((title) => {
      const w = window as unknown as { __connexionSeen: boolean };
      w.__connexionSeen = false;
      const look = () => {
        for (const el of Array.from(document.querySelectorAll('h1, [role="heading"]'))) {
          if (el.textContent === title && el.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
            w.__connexionSeen = true;
        }
      };
      new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true });
      const frame = () => {
        look();
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }, LOGIN_TEXTS.title);
    await seedStorage(page, app.url + BLANK_PATH, LOGGED_IN);
    await page.goto(app.url, { waitUntil: 'commit' });
    // The drawn login is in the page, its frames painted, while the scripts are held back.
    await page.getByText(LOGIN_TEXTS.title, { exact: true }).waitFor({ state: 'attached' });
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await page.getByText(LOGIN_TEXTS.title, { exact: true }).isVisible()).toBe(false);
    // The scanner the page drew instead, with the stored figures.
    await expectScannerShown(page);
    expect(await drawnScannerIn(page)).toBe(true);
    // Its bar says the stored share and is filled to it.
    const bar = page.locator(`#fidelite-drawn-scanner [data-testid="${SCANNER_IDS.progress}"]`);
    expect(await bar.getAttribute('aria-valuenow')).toBe('15');
    const [barWidth, fillWidth] = await bar.evaluate((el) => [
      el.getBoundingClientRect().width,
      (el.firstElementChild as Element).getBoundingClientRect().width,
    ]);
    expect(fillWidth / barWidth).toBeCloseTo(0.15, 2);
    await session.shot('logged-in-before-scripts');
    expect(await axeViolations(page)).toEqual([]);
    // The scanner's chunk was asked for with the bundle, not after it ran.
    expect(gate.asked.some((p) => /\/scanner_screen-[0-9a-f]{32}\.js$/.test(p))).toBe(true);

    gate.release();
    // The app's own scanner in the drawn one's place (its figures then as the service's refresh says).
    await page.waitForFunction(() => document.getElementById('fidelite-drawn-scanner') === null);
    await page.getByText(SCANNER_TEXTS.title, { exact: true }).waitFor();
    await page.getByText(SCANNER_TEXTS.logOut, { exact: true }).waitFor();
    expect(await page.evaluate(() => (window as unknown as { __connexionSeen: boolean }).__connexionSeen)).toBe(false);
    expect(errors).toEqual([]);
  });

  it('carries out a tap on the drawn "Se déconnecter" once the app runs', async () => {
    session = await openBrowser({ name: 'prerendered-early-log-out' });
    const { page } = session;
    const errors = recordErrors(page);
    await seedStorage(page, app.url + BLANK_PATH, LOGGED_IN);
    await page.goto(app.url, { waitUntil: 'commit' });
    await expectScannerShown(page);
    await page.getByText(SCANNER_TEXTS.logOut, { exact: true }).click();
    expect(await drawnScannerIn(page)).toBe(true);

    gate.release();
    await page.getByText(LOGIN_TEXTS.title, { exact: true }).waitFor();
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('fidelite.')))).toEqual([]);
    expect(checks).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('draws no scanner for a flag without a customer code: the app shows the login, never a scanner first', async () => {
    session = await openBrowser({ name: 'prerendered-flag-without-code' });
    const { page } = session;
    await seedStorage(page, app.url + BLANK_PATH, { isRegistered: true, pourcentage: 15n });
    await page.goto(app.url, { waitUntil: 'commit' });
    await page.getByText(LOGIN_TEXTS.title, { exact: true }).waitFor({ state: 'attached' });
    expect(await drawnScannerIn(page)).toBe(false);
    gate.release();
    await page.getByText(LOGIN_TEXTS.title, { exact: true }).waitFor();
    // Only the scanner built ahead, hidden, for after a login.
    expect(await page.getByText(SCANNER_TEXTS.title, { exact: true }).isVisible()).toBe(false);
  });
});

const LOGGED_IN = {
  isRegistered: true,
  sim: 'DEMO-001',
  email: 'DEMO-001',
  pourcentage: 15n,
  taught: 'Café des Arts',
} as const;

/** The scanner on screen with the stored figures. */
async function expectScannerShown(page: Page): Promise<void> {
  for (const text of [SCANNER_TEXTS.title, percentageText(15), merchantText('Café des Arts'), SCANNER_TEXTS.logOut])
    await page.getByText(text, { exact: true }).waitFor();
}

const drawnScannerIn = (page: Page) => page.evaluate(() => document.getElementById('fidelite-drawn-scanner') !== null);
