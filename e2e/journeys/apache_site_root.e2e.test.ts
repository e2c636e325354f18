// The web app at the root of the service's own Apache + PHP site, beside the
// site's other pages (/promo/, a form page with an inline script): the app
// answers its own routes and files only, with its headers on them only, and
// its worker (whose scope is then the whole site) answers no other page. And
// what a page of the site puts into the app's cache does not outlive the
// next release.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { checkDeploy } from '../../tools/build/check_deploy';
import { contentSecurityPolicy } from '../../tools/build/hosting';
import { pageScriptHashes } from '../../tools/build/prerender';
import { addServiceWorker } from '../../tools/build/web';
import { loadCustomers } from '../../tools/stand-in/server';
import { type Apache, makeSite, openToAll, servedFolder, startApache } from '../support/apache';
import { cameraShows } from '../support/controlled_camera';
import { openBrowser, seedStorage, SERVICE_PORT, type Session, WEB_BUILD_DIR } from '../support/harness';
import {
  controllingWorker,
  launchAgain,
  nextVersionInstalled,
  serviceWorkerActive,
  startedScript,
} from '../support/installed_app';
import { waitForOpens, watchOpens } from '../support/journey';
import { LOGIN_TEXTS } from '../../src/login/login_texts';
import { SCANNER_TEXTS } from '../../src/scanner/scanner_texts';

const SITE_DIR = servedFolder('apache-site-root');
/** The journeys' own build is made for the stand-in's address: Apache takes that port, so the login is same-origin. */
const ORIGIN = `http://127.0.0.1:${SERVICE_PORT}`;
/**
 * Kept apart from `ORIGIN`, which has no trailing slash so that paths such as `/scanner` or the
 * worker's `/sw.js` can be appended to it directly.
 */
const APP = `${ORIGIN}/`;
/**
 * Seeded as the stored `email`, and expected back in the scanned link as `email=CAFE-2024`.
 */
const CODE = 'CAFE-2024';

describe("the web app at the root of the service's Apache + PHP site", () => {
  let apache: Apache;
  let docroot: string;
  let session: Session | undefined;

  beforeAll(async () => {
    // The folder is kept in `docroot` because the last test copies the next release over it while
    // Apache goes on serving it.
    docroot = makeSite(SITE_DIR, { customers: loadCustomers(), app: WEB_BUILD_DIR, appPath: '' });
    apache = await startApache(`${SITE_DIR}-server`, [{ port: SERVICE_PORT, docroot }]);
  }, 60_000);
  afterAll(async () => {
    await session?.close();
    // Optional, because a failure in `beforeAll` leaves `apache` unset and the cleanup must still
    // get through.
    await apache?.stop();
  });
  afterEach(async () => {
    await session?.close();
    // Cleared after closing, so that `afterAll` does not close the same session a second time.
    session = undefined;
  });

  // Matches by prefix: `GET /promo/?x=1` also finds that request with `&email=…` after it, but not
  // the `/promo/?x=0` of the first test.
  const requestsFor = (line: string) => apache.requests().filter((r) => r.startsWith(line));

  // Reaches the scanner without filling in the login form: the first visit shows the login and
  // activates the worker, then a customer is seeded into storage. The session goes into the shared
  // variable before any wait, so `afterEach` closes the browser even when a later step fails.
  async function loggedIn(name: string): Promise<Session> {
    session = await openBrowser({ name, controlledCamera: true, popupBlocker: true });
    await session.context.grantPermissions(['camera'], { origin: ORIGIN });
    await session.page.goto(APP);
    await session.page.getByText(LOGIN_TEXTS.title, { exact: true }).waitFor();
    await serviceWorkerActive(session.page);
    await seedStorage(session.page, APP, {
      isRegistered: true,
      email: CODE,
      pourcentage: 10n,
      taught: 'Café des Arts',
    });
    await session.page.getByText(SCANNER_TEXTS.title, { exact: true }).waitFor();
    return session;
  }

  it("passes check:deploy, and leaves the site's pages to PHP, without the app's headers", async () => {
    const { rows } = await checkDeploy(APP);
    // Compares the failed rows themselves rather than a count, so a failure prints which checks
    // did not pass.
    expect(rows.filter((r) => !r.ok)).toEqual([]);
    for (const page of ['/promo/', '/promo/?x=0', '/promo/form.php']) {
      const answer = await fetch(ORIGIN + page);
      // The path is part of the compared value only to name the page when one fails; `null` means
      // the header is absent.
      expect([page, answer.status, answer.headers.get('content-security-policy')]).toEqual([page, 200, null]);
      // A status of 200 is not enough: the app's own page served in place of PHP's would give that
      // too.
      expect(await answer.text()).not.toContain('<div id="root">');
    }
    const app = await fetch(`${ORIGIN}/scanner`);
    expect(app.headers.get('content-security-policy')).toBe(
      contentSecurityPolicy(ORIGIN, { scriptHashes: await pageScriptHashes() }),
    );
  });

  it("under its worker, the form page runs its inline script and posts, /promo/ is PHP's, and a scanned /promo/?x=1 reaches the server once with the code", async () => {
    const s = await loggedIn('apache-site-root-pages');
    const page = await launchAgain(s.context, APP);
    await page.getByText(SCANNER_TEXTS.title, { exact: true }).waitFor();
    expect(await controllingWorker(page)).toBe(`${ORIGIN}/sw.js`);

    // Opened in the same context, so this page falls under the worker that the app has just
    // installed for the whole origin.
    const form = await s.context.newPage();
    await form.goto(`${ORIGIN}/promo/form.php`);
    await form.getByText('Script de la page : exécuté', { exact: true }).waitFor();
    await form.locator('#avis').fill('Très bien');
    await form.getByText('Envoyer', { exact: true }).click();
    await form.getByText('Avis reçu : Très bien', { exact: true }).waitFor();
    expect(requestsFor('POST /promo/form.php')).toHaveLength(1);
    await form.goto(`${ORIGIN}/promo/`);
    await form.getByText('Promotion du commerçant', { exact: true }).waitFor();
    await form.close();

    const link = `${ORIGIN}/promo/?x=1`;
    // The session's first page is swapped for the relaunched one, which is the page that will
    // scan.
    const opens = watchOpens({ ...s, page }, link);
    // Waits for the last user gesture to expire, so the link is opened without a fresh touch to
    // allow a new tab.
    await page.waitForFunction(() => navigator.userActivation.isActive === false, undefined, { timeout: 30_000 });
    await cameraShows(page, link);
    await waitForOpens(opens, 1);
    // The link already has a query, so the code is joined with `&`: `/promo/?x=1` becomes
    // `/promo/?x=1&email=CAFE-2024`.
    expect(opens).toEqual([`${link}&email=${CODE}`]);
    // The link may land in a new tab or replace the scanner in this one; either is accepted.
    const shown = s.context.pages().find((p) => p.url().startsWith(link)) ?? page;
    await shown.getByText(`Code client reçu : ${CODE}`).waitFor();
    // Comparing the whole list rules out both a second request and an earlier one sent without the
    // code.
    expect(requestsFor('GET /promo/?x=1')).toEqual([`GET /promo/?x=1&email=${CODE} HTTP/1.1`]);
    expect(s.policyViolations).toEqual([]);
  });

  it("what a page of the site put into the app's cache is gone with the next release, whose own code runs", async () => {
    const s = await loggedIn('apache-site-root-cache');
    const script = await startedScript(s.page);
    // A page of the site (an XSS anywhere there would do) rewrites the app's cached main script.
    const site = await s.context.newPage();
    await site.goto(`${ORIGIN}/promo/`);
    // Looks for the first cache holding the main script, puts a line setting a flag in front of
    // its code and returns that cache's name. The original code is kept after the flag, so the app
    // still starts. With no such cache the result is `undefined`, and the check on the name fails.
    const poisoned = await site.evaluate(async (url) => {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        const held = await cache.match(url);
        if (held === undefined) continue;
        const code = `window.__poisoned = true;\n${await held.text()}`;
        await cache.put(url, new Response(code, { headers: { 'Content-Type': 'text/javascript' } }));
        return name;
      }
      return undefined;
    }, ORIGIN + script);
    expect(poisoned).toMatch(/^fidelite-[0-9a-f]{12}-precache-/);
    // Reads the flag from the newest page of the context, so call it right after a launch, before
    // any other page is opened.
    const poisonedRun = () =>
      s.context
        .pages()
        .at(-1)
        ?.evaluate(() => (window as { __poisoned?: boolean }).__poisoned);
    // Within the release it runs: same-origin hosting shares the cache with every page of the site.
    await launchAgain(s.context, APP);
    // Shows that the rewritten script really runs; without this, the flag being absent after the
    // update would prove nothing.
    expect(await poisonedRun()).toBe(true);

    // The next release changes its privacy page only: its main script keeps its name.
    const next = mkdtempSync(path.join(os.tmpdir(), 'fidelite-next-'));
    try {
      cpSync(WEB_BUILD_DIR, next, { recursive: true });
      const privacy = path.join(next, 'politique-de-confidentialite.html');
      writeFileSync(privacy, `${readFileSync(privacy, 'utf8')}\n<!-- next release -->\n`);
      // Must follow the edit of the privacy page, so that the worker is made from the files as
      // they will be published.
      await addServiceWorker(next, '');
      // Copies over the folder without emptying it, so the site's own pages stay in place.
      cpSync(next, docroot, { recursive: true });
      openToAll(docroot);
    } finally {
      rmSync(next, { recursive: true, force: true });
    }
    const during = await launchAgain(s.context, APP);
    // This launch only gets the new version installed; the next one is where it takes over.
    expect(await nextVersionInstalled(during)).toBe('installed');
    const after = await launchAgain(s.context, APP);
    await after.getByText(SCANNER_TEXTS.title, { exact: true }).waitFor();
    // The script has the same name in both releases, so the missing flag below can only come from
    // its content.
    expect(await startedScript(after)).toBe(script);
    expect(await poisonedRun()).toBeUndefined();
    const left = await after.evaluate(() => caches.keys());
    expect(left).toHaveLength(1);
    // One cache left could still be the old one, so its name is checked as well.
    expect(left).not.toContain(poisoned);
    expect(s.policyViolations).toEqual([]);
  });
});
