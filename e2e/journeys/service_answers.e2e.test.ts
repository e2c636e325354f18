// The service's answers never come from a cache, with the service worker in
// charge of the page: two logins with the same code, the service answering
// differently in between, see each answer; no cache of the origin holds one.
import { type Customer, startStandIn, type StandIn } from '../../tools/stand-in/server';
import { openBrowser, type Served, serveWeb, SERVICE_PORT, type Session } from '../support/harness';
import { controllingWorker, launchAgain, serviceWorkerActive } from '../support/installed_app';
import { LOGIN_TEXTS } from '../../src/login/login_texts';
import { merchantText, percentageText, SCANNER_TEXTS } from '../../src/scanner/scanner_texts';

const BEFORE: Customer = {
  code: 'CACHE-1',
  name: 'Léa',
  lastname: 'Roux',
  sim: 'CACHE-1',
  pourcentage: 5,
  taught: 'Boulangerie Roux',
};
/**
 * Keeps the code and changes only the percentage and the merchant, so a replayed first answer
 * would show 5% and "Boulangerie Roux" in the second round and its waits would time out.
 */
const AFTER: Customer = { ...BEFORE, pourcentage: 25, taught: 'Épicerie du Port' };

describe("the service's answers in the installed web app", () => {
  let app: Served;
  // Started inside the test, once per round, because each round needs a service with a different
  // answer.
  let standIn: StandIn | undefined;
  let session: Session | undefined;

  beforeAll(async () => {
    app = await serveWeb();
  });
  afterAll(async () => {
    await session?.close();
    await standIn?.close();
    await app?.close();
  });

  it('two logins with the same code see both answers, and no cache keeps either', async () => {
    session = await openBrowser({ name: 'service-answers' });
    const s = session;
    await s.page.goto(app.url);
    // The worker must be active before the rounds start, as each one expects its page to be under
    // the worker's control.
    await serviceWorkerActive(s.page);

    for (const customer of [BEFORE, AFTER]) {
      // Nothing is running in the first round; in the second, the old service must release
      // SERVICE_PORT before its successor can listen there.
      await standIn?.close();
      standIn = await startStandIn({ port: SERVICE_PORT, customers: [customer] });
      const page = await launchAgain(s.context, app.url);
      // Without this check the test could pass on a page the worker does not control, and would
      // prove nothing about its caching.
      expect(await controllingWorker(page)).toBe(`${app.url}/sw.js`);
      await page.getByLabel('Entrez votre code client').first().fill(customer.code);
      await page.getByText(LOGIN_TEXTS.button, { exact: true }).click();
      await page.getByText(merchantText(customer.taught), { exact: true }).waitFor();
      await page.getByText(percentageText(customer.pourcentage), { exact: true }).waitFor();
      await s.shot(`logged-in-${customer.pourcentage}`, page);
      // Ends the round logged out, so the next launch meets the login form instead of a remembered
      // customer.
      await page.getByText(SCANNER_TEXTS.logOut, { exact: true }).click();
      await page.getByText(LOGIN_TEXTS.title, { exact: true }).waitFor();
    }

    // Cache storage belongs to the origin, not to a tab, so one page of the app can list the
    // entries left by both rounds.
    const cached = await s.context.pages()[0]!.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    // With no entries at all the next check would pass trivially, so the caches must be shown to
    // hold something first.
    expect(cached.length).toBeGreaterThan(0);
    // The slash after app.url closes the port number: with an app on port 800, a URL on port 8001
    // would otherwise pass as the app's own.
    expect(cached.filter((url) => !url.startsWith(`${app.url}/`))).toEqual([]);
  });
});
