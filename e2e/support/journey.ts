// What the Chromium journeys share: the served app (served_app.ts), a
// browser per test closed after it, and a record of the links the app hands on.
import type { Customer } from '../../tools/stand-in/server';
import { type BrowserOptions, openBrowser, type serveWeb, type Session, seedStorage } from './harness';
import { type ServedApp, servedApp, withServed } from './served_app';
import { percentageText } from '../../src/scanner/scanner_texts';
import { loginEntries } from './stored_entries';

export interface Journey extends ServedApp {
  /** A browser for this test; closed after it. */
  browser(options: BrowserOptions): Promise<Session>;
}

/**
 * Registers the journey's set-up and tear-down with Jest; the services exist
 * once beforeAll has run. Without `customers`, the stand-in's demo customers;
 * `web` says which of the build's files the host withholds.
 */
export function journey(customers?: readonly Customer[], web: Parameters<typeof serveWeb>[1] = {}): Journey {
  let session: Session | undefined;
  // Before the served app's own (Jest runs them in order): the browser is gone before the service is reset.
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });
  const served = servedApp(customers, { options: web });
  return withServed(served, {
    async browser(options: BrowserOptions) {
      session = await openBrowser(options);
      return session;
    },
  });
}

/**
 * Every link the app hands on to the stand-in's pages: new tabs, and the
 * app's own tab going there (when the browser blocked the new tab).
 */
export function watchOpens(s: Session, serviceUrl: string): string[] {
  const opens: string[] = [];
  s.context.on('page', (p) => {
    void p
      .waitForURL((url) => url.href.startsWith(serviceUrl))
      .then(
        () => opens.push(p.url()),
        () => undefined,
      );
  });
  s.page.on('framenavigated', (frame) => {
    if (frame === s.page.mainFrame() && frame.url().startsWith(serviceUrl)) opens.push(frame.url());
  });
  return opens;
}

/** A browser whose app is logged in as `customer` (its entries stored as a login leaves them), camera allowed. */
export async function loggedIn(j: Journey, name: string, customer: Customer, options: Partial<BrowserOptions> = {}) {
  const s = await j.browser({ name, controlledCamera: true, popupBlocker: true, ...options });
  await s.context.grantPermissions(['camera'], { origin: j.app.url });
  const opens = watchOpens(s, j.standIn.url);
  await seedStorage(s.page, j.app.url, loginEntries(customer));
  await s.page.getByText(percentageText(customer.pourcentage), { exact: true }).waitFor();
  return { s, opens };
}

/** Waits until `opens` holds `n` links (or 15 s), then checks it does. */
export async function waitForOpens(opens: string[], n: number): Promise<void> {
  const until = Date.now() + 15_000;
  while (opens.length < n && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
  expect(opens).toHaveLength(n);
}
