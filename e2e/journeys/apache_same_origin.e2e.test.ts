// The web app where the service lives: built for /app, copied into that
// folder of the service's own Apache site (with its PHP login check, which
// sends no CORS headers, and a merchant's PHP page), and served by Debian's
// Apache with mod_php under the build's .htaccess. Same origin, so the login
// needs no CORS; the service worker keeps to /app/.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { checkDeploy } from '../../tools/build/check_deploy';
import { contentSecurityPolicy } from '../../tools/build/hosting';
import { pageScriptHashes } from '../../tools/build/prerender';
import { loadCustomers, LOGIN_PATH } from '../../tools/stand-in/server';
import {
  type Apache,
  APACHE_PORT,
  ensureApache,
  makeSite,
  MODULES_ON,
  servedFolder,
  startApache,
} from '../support/apache';
import { axeViolations } from '../support/axe';
import { cameraShows } from '../support/controlled_camera';
import { cameraShows as engineCameraShows, livePicture, policyViolations, shows } from '../support/engine_journey';
import { type EngineBrowser, launchEngine, stopXvfb, until } from '../support/engines';
import { openBrowser, seedStorage, type Session } from '../support/harness';
import { controllingWorker, launchAgain, serviceWorkerActive } from '../support/installed_app';
import { cameraScript } from '../support/page_camera';
import { waitForOpens, watchOpens } from '../support/journey';
import { buildWeb, ROOT } from '../support/web_build';
import { LOGIN_TEXTS } from '../../src/login/login_texts';
import { merchantText, percentageText, SCANNER_TEXTS } from '../../src/scanner/scanner_texts';

const BUILD_DIR = path.join(ROOT, 'e2e', '.build', 'web-under-app');
const SITE_DIR = servedFolder('apache-same-origin');
const BASE = '/app';
const ORIGIN = `http://127.0.0.1:${APACHE_PORT}`;
const APP = `${ORIGIN}${BASE}/`;
const CODE = 'CAFE-2024';
const FIELD = 'Entrez votre code client';
/** Headers a browser adds to a form POST by itself; anything else would be the app's own. */
const BROWSER_HEADERS = new Set([
  'accept',
  'accept-encoding',
  'accept-language',
  'connection',
  'content-length',
  'content-type',
  'host',
  'origin',
  'referer',
  'user-agent',
  'sec-ch-ua',
  'sec-ch-ua-mobile',
  'sec-ch-ua-platform',
  'sec-fetch-dest',
  'sec-fetch-mode',
  'sec-fetch-site',
]);
const THIRTY_DAYS = 30 * 24 * 3600;
const policyComplaintsOf = (s: Session) => s.consoleMessages.filter((m) => /Content Security Policy/i.test(m));

beforeAll(async () => {
  ensureApache();
  await buildWeb({ EXPO_PUBLIC_SERVICE_URL: ORIGIN, FIDELITE_WEB_BASE_PATH: BASE }, BUILD_DIR);
}, 240_000);
afterAll(() => stopXvfb());

/** Apache logs a request once it has answered it: gives the log a moment to catch up with the page. */
async function loggedSoon(apache: Apache, line: string): Promise<string[]> {
  const requestsFor = () => apache.requests().filter((r) => r.startsWith(line));
  const until = Date.now() + 3000;
  while (requestsFor().length === 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
  return requestsFor();
}

describe("the web app on the service's own Apache, under /app", () => {
  let apache: Apache;
  let session: Session | undefined;

  beforeAll(async () => {
    const docroot = makeSite(SITE_DIR, { customers: loadCustomers(), app: BUILD_DIR, appPath: 'app' });
    apache = await startApache(`${SITE_DIR}-server`, [{ port: APACHE_PORT, docroot }]);
  });
  afterAll(async () => {
    await apache?.stop();
  });
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  const requestsFor = (line: string) => apache.requests().filter((r) => r.startsWith(line));

  async function browser(name: string): Promise<{ s: Session; violations: string[] }> {
    session = await openBrowser({ name, controlledCamera: true, popupBlocker: true });
    await session.context.grantPermissions(['camera'], { origin: ORIGIN });
    return { s: session, violations: session.policyViolations };
  }

  it('sends the security headers, revalidates the page and the worker, keeps hashed files a year, types the decoder', async () => {
    const page = await fetch(APP);
    expect(page.status).toBe(200);
    const headers = Object.fromEntries(page.headers);
    expect(headers).toMatchObject({
      'content-security-policy': contentSecurityPolicy(ORIGIN, { scriptHashes: await pageScriptHashes() }),
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-cache',
    });
    expect(headers['permissions-policy']).toMatch(/(^|, )camera=\(self\)(,|$)/);
    const html = await page.text();
    expect(html).toContain('<div id="root">');

    // The app's own paths get its page; a missing file does not, nor anything outside the folder.
    for (const route of ['scanner', 'login']) expect(await (await fetch(`${APP}${route}`)).text()).toBe(html);
    expect((await fetch(`${APP}absent-${Date.now()}.js`)).status).toBe(404);
    expect((await fetch(`${ORIGIN}/scanner`)).status).toBe(404);
    expect((await fetch(`${APP}.htaccess`)).status).toBe(403);

    const worker = await fetch(`${APP}sw.js`);
    expect([worker.status, worker.headers.get('cache-control')]).toEqual([200, 'no-cache']);
    expect(worker.headers.get('content-type')).toMatch(/javascript/);

    const script = [...html.matchAll(/<script src="([^"]+)"/g)].at(-1)?.[1] as string;
    expect(script).toMatch(/^\/app\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/);
    const bundle = await fetch(ORIGIN + script);
    const cacheControl = bundle.headers.get('cache-control') ?? '';
    expect(Number(/max-age=(\d+)/.exec(cacheControl)?.[1])).toBeGreaterThanOrEqual(THIRTY_DAYS);
    expect(cacheControl).toMatch(/\bimmutable\b/);

    const decoder = await fetch(`${APP}zxing_reader.wasm`);
    expect([decoder.status, decoder.headers.get('content-type')]).toEqual([200, 'application/wasm']);
    // The decoder's worker and its import run only when served as scripts (and nosniff forbids guessing).
    for (const name of ['qr_decoder_worker.js', 'zxing_ponyfill.js']) {
      const file = await fetch(`${APP}${name}`);
      expect([file.status, file.headers.get('cache-control')]).toEqual([200, 'no-cache']);
      expect(file.headers.get('content-type')).toMatch(/^(text|application)\/javascript\b/);
    }
    const manifestUrl = `${APP}manifest.webmanifest`;
    const manifest = await fetch(manifestUrl);
    expect(manifest.headers.get('content-type')).toBe('application/manifest+json');
    const members = (await manifest.json()) as { start_url: string; scope: string; icons: { src: string }[] };
    expect([members.start_url, members.scope].map((u) => new URL(u, manifestUrl).href)).toEqual([APP, APP]);
    for (const icon of members.icons) {
      const url = new URL(icon.src, manifestUrl).href;
      expect([url.startsWith(APP), (await fetch(url)).status]).toEqual([true, 200]);
    }
  });

  it('shows "Connexion" at /app/, logs in with one same-origin form POST, and a scanned link opens once with the code', async () => {
    const { s, violations } = await browser('apache-same-origin-login-scan');
    const posts: { url: string; body: string | null; headers: Record<string, string> }[] = [];
    s.page.on('request', (r) => {
      if (r.method() === 'POST')
        void r.allHeaders().then((headers) => posts.push({ url: r.url(), body: r.postData(), headers }));
    });
    const merchant = `${ORIGIN}/offre.php`;
    const opens = watchOpens(s, merchant);

    await s.page.goto(APP);
    await s.page.getByText(LOGIN_TEXTS.title, { exact: true }).waitFor();
    expect(await axeViolations(s.page)).toEqual([]);
    await s.shot('connexion');
    await s.page.getByLabel(FIELD).first().fill(CODE);
    await s.page.getByText(LOGIN_TEXTS.button, { exact: true }).click();
    await s.page.getByText(SCANNER_TEXTS.title, { exact: true }).waitFor();
    // json_encode's \u escapes, read as the names they stand for.
    await s.page.getByText(merchantText('Café des Arts'), { exact: true }).waitFor();
    await s.page.getByText(percentageText(10), { exact: true }).waitFor();
    expect(await axeViolations(s.page)).toEqual([]);
    await s.shot('scanner');

    expect(posts).toHaveLength(1);
    const [post] = posts;
    expect(post?.url).toBe(`${ORIGIN}${LOGIN_PATH}`);
    expect(post?.body).toBe(`sim=${CODE}`);
    expect(post?.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(Object.keys(post?.headers ?? {}).filter((h) => !BROWSER_HEADERS.has(h))).toEqual([]);
    expect(await loggedSoon(apache, `POST ${LOGIN_PATH}`)).toHaveLength(1);

    await s.page.waitForFunction(() => navigator.userActivation.isActive === false, undefined, { timeout: 30_000 });
    await cameraShows(s.page, merchant);
    await waitForOpens(opens, 1);
    // The code stays in view: the repeat rule opens nothing more.
    await new Promise((r) => setTimeout(r, 2500));
    expect(opens).toEqual([`${merchant}?email=${CODE}`]);
    expect(requestsFor('GET /offre.php')).toEqual([`GET /offre.php?email=${CODE} HTTP/1.1`]);
    const shown = s.context.pages().find((p) => p.url().startsWith(merchant)) ?? s.page;
    await shown.getByText(`Code client reçu : ${CODE}`).waitFor();

    expect(violations).toEqual([]);
    expect(policyComplaintsOf(s)).toEqual([]);
  });

  it('after a second visit the worker controls /app/ only: the same tab reaches a page of the site, and the server sees it', async () => {
    const { s, violations } = await browser('apache-same-origin-worker-scope');
    await s.page.goto(APP);
    await s.page.getByText(LOGIN_TEXTS.title, { exact: true }).waitFor();
    expect(await serviceWorkerActive(s.page)).toBe(`${APP}sw.js`);
    expect(await s.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope)).toBe(APP);

    const page = await launchAgain(s.context, APP);
    await page.getByText(LOGIN_TEXTS.title, { exact: true }).waitFor();
    expect(await controllingWorker(page)).toBe(`${APP}sw.js`);

    const visit = `/offre.php?x=${Date.now()}`;
    await page.goto(ORIGIN + visit);
    await page.getByText('Offre du commerçant', { exact: true }).waitFor();
    expect(await controllingWorker(page)).toBeNull();
    expect(await loggedSoon(apache, `GET ${visit} `)).toHaveLength(1);
    // The site's home page too.
    await page.goto(`${ORIGIN}/`);
    await page.getByText('Service de fidélité', { exact: true }).waitFor();

    expect(violations).toEqual([]);
    expect(policyComplaintsOf(s)).toEqual([]);
  });

  it('offline, a reload of /app/ shows the scanner', async () => {
    const { s, violations } = await browser('apache-same-origin-offline');
    await s.page.goto(APP);
    await s.page.getByText(LOGIN_TEXTS.title, { exact: true }).waitFor();
    await serviceWorkerActive(s.page);
    // Logged in from a page of the site without the app, then the app again, from the worker.
    await seedStorage(s.page, `${ORIGIN}/offre.php`, {
      isRegistered: true,
      email: CODE,
      pourcentage: 10n,
      taught: 'Café des Arts',
    });
    await s.page.goto(APP);
    await s.page.getByText(SCANNER_TEXTS.title, { exact: true }).waitFor();
    await s.context.setOffline(true);
    await s.page.reload();
    await s.page.getByText(SCANNER_TEXTS.title, { exact: true }).waitFor();
    await s.page.getByText(merchantText('Café des Arts'), { exact: true }).waitFor();
    expect(await controllingWorker(s.page)).toBe(`${APP}sw.js`);
    await s.shot('offline-scanner');

    expect(violations).toEqual([]);
    expect(policyComplaintsOf(s)).toEqual([]);
  });

  it('the page names only files under /app/', () => {
    const html = readFileSync(path.join(BUILD_DIR, 'index.html'), 'utf8');
    const urls = [...html.matchAll(/\b(?:href|src)="([^"]+)"/g)].map((m) => m[1]);
    expect(urls.length).toBeGreaterThan(3);
    expect(urls.filter((u) => !u?.startsWith('/app/'))).toEqual([]);
  });
});

/**
 * The build's folder on Apache as Debian ships it (neither mod_rewrite nor
 * mod_headers, mod_deflate on; the site's folder with AllowOverride None and,
 * as some sites have it, Options None), then each step of
 * docs/deployment.md in turn: check:deploy fails at each step short of the
 * last, naming the next step, and passes at the last, where the app works
 * under its headers.
 */
describe("the web app under /app on Debian's stock Apache, then the deployment steps", () => {
  const STOCK_DIR = servedFolder('apache-debian-stock');
  const STOCK_MODULES = MODULES_ON.filter((m) => m !== 'rewrite' && m !== 'headers');
  let docroot: string;
  let apache: Apache | undefined;
  let session: Session | undefined;

  beforeAll(() => {
    docroot = makeSite(STOCK_DIR, { customers: loadCustomers(), app: BUILD_DIR, appPath: 'app' });
  });
  afterEach(async () => {
    await session?.close();
    session = undefined;
    await apache?.stop();
    apache = undefined;
  });

  /** Apache as Debian has it, with `appFolder` lines for /app (the steps' <Directory>), `modules` on, `server` lines beside. */
  async function serve({ appFolder = '', modules = STOCK_MODULES, server = '' } = {}) {
    const extra = `${server}\n  <Directory "${docroot}/app">\n${appFolder}\n  </Directory>`;
    await apache?.stop();
    apache = await startApache(
      `${STOCK_DIR}-server`,
      [{ port: APACHE_PORT, docroot, allowOverride: 'None', options: 'None', extra }],
      {
        modules,
      },
    );
    return checkDeploy(APP);
  }
  const failures = (rows: { name: string; ok: boolean; fix?: string }[]) =>
    Object.fromEntries(rows.filter((r) => !r.ok).map((r) => [r.name, r.fix]));

  it('check:deploy names each step in turn, then passes, and the app works under its headers', async () => {
    // As shipped: the .htaccess is not read at all.
    const stock = failures((await serve()).rows);
    expect(stock).toMatchObject({
      'Content-Security-Policy': expect.stringMatching(
        /^AllowOverride FileInfo in the <Directory> of the app's folder/,
      ),
      'framing refused (frame-ancestors or X-Frame-Options)': expect.stringMatching(/AllowOverride FileInfo/),
      'X-Content-Type-Options': expect.stringMatching(/AllowOverride FileInfo/),
      'the route /app/scanner answers the page, with its headers': expect.stringMatching(/^a2enmod rewrite/),
      'index.html revalidation answers 304': expect.stringMatching(/^DeflateAlterETag NoChange in the server's config/),
      'sw.js revalidation answers 304': expect.stringMatching(/^DeflateAlterETag NoChange/),
    });
    // The server-side fix it names for revalidations is one.
    const altered = failures((await serve({ server: '  DeflateAlterETag NoChange' })).rows);
    expect(Object.keys(altered).filter((name) => /revalidation answers 304/.test(name))).toEqual([]);

    // Step 1, AllowOverride FileInfo: the .htaccess is read, and without its modules Apache refuses to serve.
    const noModules = failures((await serve({ appFolder: '    AllowOverride FileInfo' })).rows);
    expect(noModules["the app's page"]).toMatch(/^a2enmod rewrite headers && systemctl restart apache2/);
    expect(apache?.errors()).toContain(
      "Invalid command 'RewriteEngine', perhaps misspelled or defined by a module not included",
    );

    // Step 2, a2enmod rewrite headers: Options None forbids mod_rewrite in the .htaccess.
    const optionsNone = failures((await serve({ appFolder: '    AllowOverride FileInfo', modules: MODULES_ON })).rows);
    expect(optionsNone["the app's page"]).toMatch(
      /^Options \+SymLinksIfOwnerMatch in the <Directory> of the app's folder/,
    );
    expect(apache?.errors()).toContain('AH00670');

    // Step 3, Options +SymLinksIfOwnerMatch: every row passes.
    const steps = '    AllowOverride FileInfo\n    Options +SymLinksIfOwnerMatch';
    expect(failures((await serve({ appFolder: steps, modules: MODULES_ON })).rows)).toEqual({});
    session = await openBrowser({ name: 'apache-debian-stock-steps' });
    await session.page.goto(APP);
    await session.page.getByLabel(FIELD).first().fill(CODE);
    await session.page.getByText(LOGIN_TEXTS.button, { exact: true }).click();
    await session.page.getByText(SCANNER_TEXTS.title, { exact: true }).waitFor();
    expect(await serviceWorkerActive(session.page)).toBe(`${APP}sw.js`);
    expect(session.policyViolations).toEqual([]);
    expect(policyComplaintsOf(session)).toEqual([]);
  });
});

// The same deployment in the engines of the phones without Chromium. Their
// camera is the test's script, which this Apache names in each page.
describe.each(['firefox', 'webkit'] as const)("the web app on the service's own Apache, in %s", (engine) => {
  let apache: Apache;
  let browser: EngineBrowser | undefined;

  beforeAll(async () => {
    const dir = `${SITE_DIR}-${engine}`;
    const docroot = makeSite(dir, { customers: loadCustomers(), app: BUILD_DIR, appPath: 'app' });
    apache = await startApache(`${dir}-server`, [{ port: APACHE_PORT, docroot, inject: cameraScript(engine) }]);
  });
  afterAll(async () => {
    await apache?.stop();
  });
  afterEach(async () => {
    await browser?.close();
    browser = undefined;
  });

  it('logs in with one same-origin POST, a scanned link opens once with the code, and the worker keeps to /app/', async () => {
    const b = await launchEngine(engine, 'apache-same-origin');
    browser = b;
    const merchant = `${ORIGIN}/offre.php`;
    await b.goto(APP);
    await shows(b, LOGIN_TEXTS.title);
    await b.type(FIELD, CODE);
    await b.click(LOGIN_TEXTS.button);
    await shows(b, SCANNER_TEXTS.title);
    await shows(b, merchantText('Café des Arts'));
    await shows(b, percentageText(10));
    expect(await loggedSoon(apache, `POST ${LOGIN_PATH}`)).toHaveLength(1);
    await b.shot('scanner');

    await until(`a live camera picture in ${engine}`, () => livePicture(b));
    await engineCameraShows(b, merchant);
    // The tap was the login's, long over: the link takes the app's tab.
    await until("the merchant's page", async () => (await b.url()).startsWith(merchant));
    expect(await b.url()).toBe(`${merchant}?email=${CODE}`);
    await shows(b, `Code client reçu : ${CODE}`);
    await b.back();
    await shows(b, SCANNER_TEXTS.title);
    await engineCameraShows(b, merchant);
    // The code stays in view: the repeat rule opens nothing more.
    await new Promise((r) => setTimeout(r, 2500));
    expect(await b.url()).toBe(APP);
    expect(apache.requests().filter((r) => r.startsWith('GET /offre.php'))).toEqual([
      `GET /offre.php?email=${CODE} HTTP/1.1`,
    ]);
    const scope = await b.evaluate(async () => {
      if (!('serviceWorker' in navigator)) return 'none';
      return (await navigator.serviceWorker.ready).scope;
    }, null);
    if (scope === 'none') console.warn(`${engine}: no service worker under automation; its scope is not checked`);
    else expect(scope).toBe(APP);
    expect(await policyViolations(b)).toEqual([]);
  });
});
