// The web build as an installed app: its service worker, later launches, and
// the network switched off. Shared by the journeys and the bench.
import type { BrowserContext, Page } from 'playwright-core';

/**
 * Resolves once the origin's service worker is active, that is, once it has
 * precached every file of the build; its script's URL.
 */
export function serviceWorkerActive(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active as ServiceWorker;
    if (worker.state !== 'activated') {
      await new Promise<void>((resolve) => {
        const check = () => {
          if (worker.state === 'activated') resolve();
        };
        worker.addEventListener('statechange', check);
        check();
      });
    }
    return worker.scriptURL;
  });
}

/** The script of the worker that controls the page, or null when none does. */
export function controllingWorker(page: Page): Promise<string | null> {
  return page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);
}

/** Resolves once a new version of the worker has been installed and waits to take over. */
export function updateWaiting(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration()) as ServiceWorkerRegistration;
    const waiting = () => registration.waiting;
    if (waiting() === null) {
      await new Promise<void>((resolve) => {
        const poll = setInterval(() => {
          if (waiting() !== null) {
            clearInterval(poll);
            resolve();
          }
        }, 50);
      });
    }
    return (waiting() as ServiceWorker).scriptURL;
  });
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

/** The script the page was started with: its name carries the build's hash. */
export function startedScript(page: Page): Promise<string> {
  return page.evaluate(() => {
    const script = document.querySelector<HTMLScriptElement>('script[src*="/_expo/static/js/"]');
    return script === null ? '' : new URL(script.src).pathname;
  });
}
