import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from './chromium';
import { htaccessHeaders } from '../../tools/build/hosting';
import { installControlledCamera } from './controlled_camera';
import { recordPolicyViolations } from './policy_violations';
import { type Served, serveStatic, type StaticOptions } from './static_server';
import { appEntries, KEY_PREFIX, type Seed, storedPairs, writePairs } from './stored_entries';
import { ARTIFACTS_DIR, WEB_BUILD_DIR } from './web_build';

export type { Served } from './static_server';
export { SERVICE_PORT, SERVICE_URL, WEB_BUILD_DIR } from './web_build';

/** A common Android phone's viewport. */
export const PHONE_VIEWPORT = { width: 412, height: 915 };

/**
 * Serves the journeys' web export (see static_server.ts) with the headers
 * its .htaccess sets, the Content-Security-Policy above all, so that every
 * journey runs under the policy a real host sends.
 */
export function serveWeb(
  dir: string = WEB_BUILD_DIR,
  options: Pick<StaticOptions, 'withhold' | 'inject' | 'pages'> = {},
): Promise<Served> {
  return serveStatic(dir, { ...options, headers: buildHeaders(dir) });
}

/** The headers the build's .htaccess sets, as a host sends them. */
export function buildHeaders(dir: string = WEB_BUILD_DIR): [string, string][] {
  const htaccess = path.join(dir, '.htaccess');
  return existsSync(htaccess) ? htaccessHeaders(readFileSync(htaccess, 'utf8')) : [];
}

export interface Session {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Requests that tried to leave 127.0.0.1; they were aborted. */
  readonly offOrigin: string[];
  /** Every console message of every page, as "type: text". */
  readonly consoleMessages: string[];
  /** Every Content-Security-Policy violation of every page (policy_violations.ts). */
  readonly policyViolations: string[];
  /** Saves a phone-sized screenshot of `page` (default: the first page) under e2e/artifacts/<name>/. */
  shot(label: string, page?: Page): Promise<void>;
  /** Closes the browser; fails if any request tried to leave 127.0.0.1, or a page broke its policy. */
  close(): Promise<void>;
}

export interface BrowserOptions {
  /** Folder name for this journey's screenshots. */
  readonly name: string;
  /** A .y4m file that Chromium's fake camera plays in a loop. */
  readonly fakeVideoPath?: string;
  /** A camera and page visibility the journey drives (controlled_camera.ts). */
  readonly controlledCamera?: boolean;
  /** Chromium's pop-up blocker left on, as on a phone. */
  readonly popupBlocker?: boolean;
  /** No service worker, as in a browser without one: every file comes from the host when asked. */
  readonly noServiceWorker?: boolean;
}

export async function openBrowser(options: BrowserOptions): Promise<Session> {
  const browser = await launchChromium({ fakeVideoPath: options.fakeVideoPath, popupBlocker: options.popupBlocker });
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    locale: 'fr-FR',
    ...(options.noServiceWorker ? { serviceWorkers: 'block' as const } : {}),
  });
  if (options.controlledCamera) await installControlledCamera(context);
  if (options.popupBlocker) await context.addInitScript(popupBlocker);
  const policyViolations = await recordPolicyViolations(context);
  const offOrigin: string[] = [];
  const consoleMessages: string[] = [];

  await context.route('**/*', (route) => {
    const url = route.request().url();
    let host = '';
    try {
      host = new URL(url).hostname;
    } catch {
      // not a URL with a host; let the browser deal with it
    }
    if (host !== '' && host !== '127.0.0.1') {
      offOrigin.push(url);
      return route.abort('blockedbyclient');
    }
    return route.continue();
  });
  context.on('page', (p) => p.on('console', (m) => consoleMessages.push(`${m.type()}: ${m.text()}`)));

  const page = await context.newPage();
  const shotsDir = path.join(ARTIFACTS_DIR, options.name);
  mkdirSync(shotsDir, { recursive: true });
  let shots = 0;

  return {
    browser,
    context,
    page,
    offOrigin,
    consoleMessages,
    policyViolations,
    async shot(label, target = page) {
      // Paper's fades run on JS timers, with nothing to wait on: give them their time.
      await target.waitForTimeout(400);
      shots += 1;
      const file = `${String(shots).padStart(2, '0')}-${label.replace(/[^a-z0-9-]+/gi, '_')}.png`;
      await target.screenshot({ path: path.join(shotsDir, file) });
    },
    async close() {
      await browser.close();
      if (offOrigin.length > 0) throw new Error(`requests left 127.0.0.1:\n${offOrigin.join('\n')}`);
      if (policyViolations.length > 0) {
        throw new Error(`the page broke its Content-Security-Policy:\n${policyViolations.join('\n')}`);
      }
    },
  };
}

/**
 * A pop-up blocker as every browser has one: window.open without a recent
 * user gesture opens nothing and answers null. The npm Chromium is a headless
 * shell, which has no blocker of its own (Debian's Chromium has, and agrees).
 */
function popupBlocker(): void {
  const open = window.open.bind(window);
  // When the last tap's activation is spent is each browser's own: the test says it (a new tap gives one again).
  let spent = false;
  (window as unknown as { __spendActivation(): void }).__spendActivation = () => void (spent = true);
  document.addEventListener('pointerdown', () => void (spent = false), true);
  window.open = (...args: Parameters<typeof window.open>) =>
    spent || (navigator.userActivation !== undefined && !navigator.userActivation.isActive) ? null : open(...args);
}

/**
 * Writes entries into the app's storage in the app's own format (or `raw`
 * strings as they are, to plant garbage), then reloads so the app reads them.
 */
export async function seedStorage(
  page: Page,
  appUrl: string,
  entries: Record<string, Seed>,
  raw: Record<string, string> = {},
): Promise<void> {
  if (!page.url().startsWith(appUrl)) await page.goto(appUrl);
  await page.evaluate(writePairs, [...storedPairs(entries), ...Object.entries(raw)]);
  await page.reload();
}

/** The app's entries as they are in localStorage now. */
export async function readStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(appEntries, KEY_PREFIX);
}
