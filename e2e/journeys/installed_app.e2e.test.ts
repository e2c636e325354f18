// The web build as an installed app: after one visit its service worker
// serves every later launch, with the network off too; the login still needs
// the service, and a scanned link still goes to the browser.
import { cameraShows } from '../support/controlled_camera';
import { type FakeVideo, writeQrVideo } from '../support/fake_camera';
import { seedStorage, type Session, WEB_BUILD_DIR } from '../support/harness';
import { until } from '../support/engines';
import { controllingWorker, launchAgain, serviceWorkerActive } from '../support/installed_app';
import { journey } from '../support/journey';
import { serveStatic } from '../support/static_server';
import { LOGIN_TEXTS } from '../../src/login/login_texts';
import { merchantText, SCANNER_TEXTS } from '../../src/scanner/scanner_texts';

const CODE = 'DEMO-001';
const FIELD = 'Entrez votre code client';

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  if (bytes.subarray(1, 4).toString('latin1') !== 'PNG') throw new Error('not a PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the web build as an installed app', () => {
  const j = journey();
  let session: Session | undefined;
  let video: FakeVideo;

  // After the journey's own set-up, which starts the stand-in.
  beforeAll(() => {
    video = writeQrVideo(`${j.standIn.url}/offre`);
  });
  afterAll(() => video?.remove());

  /** A first visit, left once the service worker has stored the whole build. */
  async function firstVisit(s: Session): Promise<void> {
    await s.page.goto(j.app.url);
    await s.page.getByText(LOGIN_TEXTS.title, { exact: true }).waitFor();
    expect(await serviceWorkerActive(s.page)).toBe(`${j.app.url}/sw.js`);
  }

  it("keeps the build's policy on a later launch, though the host sent no headers at the first visit", async () => {
    // Apache with AllowOverride None: the build's .htaccess unread, no header at all.
    const bare = await serveStatic(WEB_BUILD_DIR);
    try {
      session = await j.browser({ name: 'installed-bare-host' });
      const s = session;
      await s.page.goto(bare.url);
      await s.page.getByText(LOGIN_TEXTS.title, { exact: true }).waitFor();
      expect(await serviceWorkerActive(s.page)).toBe(`${bare.url}/sw.js`);
      const page = await launchAgain(s.context, bare.url);
      expect(await controllingWorker(page)).toBe(`${bare.url}/sw.js`);
      await page.getByText(LOGIN_TEXTS.title, { exact: true }).waitFor();
      // An inline script that no hash allows: refused under the build's policy.
      const ran = await page.evaluate(() => {
        const script = document.createElement('script');
        script.textContent = 'window.__inlineRan = true';
        document.head.append(script);
        return (window as { __inlineRan?: boolean }).__inlineRan === true;
      });
      expect(ran).toBe(false);
      await until('the refusal reported', async () => s.policyViolations.length > 0);
      expect(s.policyViolations).toEqual([expect.stringMatching(/^script-src/)]);
      s.policyViolations.length = 0;
    } finally {
      await bare.close();
    }
  });

  it('is named by its manifest, and from the second launch on its service worker controls the page', async () => {
    session = await j.browser({ name: 'installed-controlled' });
    const s = session;
    // The worker's own downloads wait for the page's: never two copies of the decoder on the line at once.
    const decoder: string[] = [];
    s.context.on('request', (r) => {
      if (r.url().endsWith('.wasm')) decoder.push(r.serviceWorker() === null ? 'page asks' : 'worker asks');
    });
    s.context.on('requestfinished', (r) => {
      if (r.url().endsWith('.wasm') && r.serviceWorker() === null) decoder.push('page has it');
    });
    await firstVisit(s);
    expect(decoder).toEqual(['page asks', 'page has it', 'worker asks']);
    // The first visit runs as it was loaded: nothing takes it over.
    expect(await controllingWorker(s.page)).toBeNull();

    const manifestUrl = await s.page.evaluate(
      () => document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href ?? '',
    );
    expect(manifestUrl).toBe(`${j.app.url}/manifest.webmanifest`);
    const manifest = await (await s.context.request.get(manifestUrl)).json();
    expect(manifest).toMatchObject({
      name: 'Fidélité',
      lang: 'fr',
      display: 'standalone',
      theme_color: '#FFFBFE',
      background_color: '#FFFBFE',
    });
    // Relative to the manifest, so the same file serves a build under any base path; no id, so it is start_url.
    for (const member of ['start_url', 'scope'])
      expect(new URL(manifest[member], manifestUrl).href).toBe(`${j.app.url}/`);
    expect(manifest.id).toBeUndefined();
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    expect(new Set(icons.map((i) => i.purpose))).toEqual(new Set(['any', 'maskable']));
    for (const icon of icons) {
      const answer = await s.context.request.get(new URL(icon.src, manifestUrl).href);
      expect([answer.status(), pngSize(await answer.body()).join('x')]).toEqual([200, icon.sizes]);
    }

    for (const path of ['/', '/scanner']) {
      const page = await launchAgain(s.context, j.app.url + path);
      await page.getByText(LOGIN_TEXTS.title, { exact: true }).waitFor();
      expect(await controllingWorker(page)).toBe(`${j.app.url}/sw.js`);
    }
  });

  it('offline, a later launch shows "Connexion", and a login attempt gives "Erreur réseau"', async () => {
    session = await j.browser({ name: 'installed-offline-login' });
    const s = session;
    await firstVisit(s);
    await s.context.setOffline(true);

    const page = await launchAgain(s.context, j.app.url);
    await page.getByText(LOGIN_TEXTS.title, { exact: true }).waitFor();
    await s.shot('offline-login', page);
    await page.getByLabel(FIELD).first().fill(CODE);
    await page.getByText(LOGIN_TEXTS.button, { exact: true }).click();
    await page.getByText(LOGIN_TEXTS.networkTitle, { exact: true }).waitFor();
    await s.shot('offline-network-dialog', page);

    // The privacy page is stored too, as itself.
    const privacy = await launchAgain(s.context, `${j.app.url}/politique-de-confidentialite.html`);
    await privacy.getByText('Politique de confidentialité').first().waitFor();
    expect(await privacy.locator('#root').count()).toBe(0);
  });

  /** A first visit, then logged in from a page of the origin without the app (the app would scan at once). */
  async function installedAndLoggedIn(s: Session): Promise<void> {
    await s.context.grantPermissions(['camera'], { origin: j.app.url });
    await firstVisit(s);
    await seedStorage(s.page, `${j.app.url}/politique-de-confidentialite.html`, {
      isRegistered: true,
      email: CODE,
      pourcentage: 15n,
      taught: 'Café des Arts',
    });
  }

  it('offline, a later launch logged in shows the scanner, and a scanned link still goes to a new tab', async () => {
    session = await j.browser({ name: 'installed-offline-scan', fakeVideoPath: video.file });
    const s = session;
    await installedAndLoggedIn(s);
    await s.context.setOffline(true);

    const linkRequested = s.context.waitForEvent('request', {
      predicate: (r) => r.url().startsWith(`${j.standIn.url}/offre`),
      timeout: 30_000,
    });
    const page = await launchAgain(s.context, j.app.url);
    await page.getByText(SCANNER_TEXTS.title, { exact: true }).waitFor();
    await page.getByText(merchantText('Café des Arts'), { exact: true }).waitFor();
    await s.shot('offline-scanner', page);
    // The browser is asked for the link; with no network it shows its own error page there.
    const request = await linkRequested;
    expect(request.url()).toBe(`${j.standIn.url}/offre?email=${CODE}`);
    expect(request.frame().page()).not.toBe(page);
    // The full decoder's worker and its files came from the service worker's store too.
    const where = await page.waitForFunction(
      () => (performance.getEntriesByName('qr-decoder:zxing-ready')[0] as PerformanceMark | undefined)?.detail?.where,
    );
    expect(await where.jsonValue()).toBe('worker');
  });

  it("offline, with new tabs blocked, the link goes to the app's tab, and back from the browser's error page is the scanner", async () => {
    session = await j.browser({ name: 'installed-offline-scan-here', controlledCamera: true, popupBlocker: true });
    const s = session;
    await installedAndLoggedIn(s);
    await s.context.setOffline(true);

    const page = await launchAgain(s.context, j.app.url);
    await page.getByText(SCANNER_TEXTS.title, { exact: true }).waitFor();
    // No tap for a while: the browser no longer lets the page open a tab.
    await page.waitForFunction(() => navigator.userActivation.isActive === false, undefined, { timeout: 30_000 });
    const linkFailed = page.waitForEvent('requestfailed', {
      predicate: (r) => r.url().startsWith(`${j.standIn.url}/offre`),
      timeout: 30_000,
    });
    await cameraShows(page, `${j.standIn.url}/offre`);
    expect((await linkFailed).url()).toBe(`${j.standIn.url}/offre?email=${CODE}`);
    expect(s.context.pages()).toEqual([page]);

    // The browser's own page saying it is offline, then back.
    await page.waitForFunction(() => location.href.startsWith('chrome-error:'));
    await page.goBack();
    await page.getByText(merchantText('Café des Arts'), { exact: true }).waitFor();
    await s.shot('offline-back-to-scanner', page);
  });
});
