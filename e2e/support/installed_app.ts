// The web build as an installed app: its service worker, later launches, and
// the network switched off. Shared by the journeys and the bench.
import type { BrowserContext, Page } from 'playwright-core';

import { activeWorker } from './page_script_parts';

/** Resolves once the origin's service worker is active (activeWorker); its script's URL. */
export function serviceWorkerActive(page: Page): Promise<string> {
  return page.evaluate(activeWorker, 60_000);
}

/** The script of the worker that controls the page, or null when none does. */
export function controllingWorker(page: Page): Promise<string | null> {
  return page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);
}

/**
 * The state of the new version of the worker, once the browser has fetched
 * and installed it: "installed" while it waits to take over; "none" when no
 * new version came within `timeoutMs`.
 */
export function nextVersionInstalled(page: Page, timeoutMs = 20_000): Promise<string> {
  return page.evaluate(async (ms) => {
    const registration = (await navigator.serviceWorker.getRegistration()) as ServiceWorkerRegistration;
    const found =
      registration.waiting ??
      registration.installing ??
      (await new Promise<ServiceWorker | null>((resolve) => {
        setTimeout(() => resolve(null), ms);
        registration.addEventListener('updatefound', () => resolve(registration.installing), { once: true });
      }));
    if (found === null) return 'none';
    if (found.state === 'installing') {
      await new Promise((resolve) => found.addEventListener('statechange', resolve, { once: true }));
    }
    return found.state;
  }, timeoutMs);
}

/**
 * A later launch of the app: every page of it closed first (as when the
 * customer leaves it), then a new one opened at `url`.
 */
export async function launchAgain(context: BrowserContext, url: string): Promise<Page> {
  for (const open of context.pages()) await open.close();
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/** The script the page was started with (the last of the page's own): its name carries the build's hash. */
export function startedScript(page: Page): Promise<string> {
  return page.evaluate(() => {
    const script = Array.from(document.querySelectorAll<HTMLScriptElement>('body script[src*="/_expo/static/js/"]')).at(
      -1,
    );
    return script === undefined ? '' : new URL(script.src).pathname;
  });
}
