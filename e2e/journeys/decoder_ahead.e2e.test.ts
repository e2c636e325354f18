// The web QR decoder is fetched while the customer is still on the login
// screen, from the app's own origin, and the scanner then decodes with that
// copy: one fetch in all.
import { startStandIn, type StandIn } from '../../tools/stand-in/server';
import { type FakeVideo, writeQrVideo } from '../support/fake_camera';
import { openBrowser, type Served, serveWeb, SERVICE_PORT, type Session } from '../support/harness';
import { LOGIN_TEXTS } from '../../src/login/login_texts';
import { SCANNER_TEXTS } from '../../src/scanner/scanner_texts';

/** One of the stand-in's demo customers. */
const CODE = 'DEMO-001';

describe('the QR decoder in the browser', () => {
  let app: Served;
  let standIn: StandIn;
  let session: Session | undefined;
  let video: FakeVideo | undefined;

  beforeAll(async () => {
    app = await serveWeb();
    standIn = await startStandIn({ port: SERVICE_PORT });
  });
  afterAll(async () => {
    await session?.close();
    await standIn?.close();
    await app?.close();
    video?.remove();
  });

  it('is fetched from our origin while the login screen waits for the code, and not again for the first scan', async () => {
    video = writeQrVideo(`${standIn.url}/offre`);
    const s = await openBrowser({ name: 'decoder-ahead', fakeVideoPath: video.file });
    session = s;
    await s.context.grantPermissions(['camera'], { origin: app.url });
    const wasm: string[] = [];
    s.context.on('request', (r) => {
      // The page's own; the service worker stores a copy of its own once the page has it.
      if (r.url().endsWith('.wasm') && r.serviceWorker() === null) wasm.push(r.url());
    });
    const fetchedAhead = s.page.waitForResponse((r) => r.url().endsWith('.wasm'));
    const serviceCalls: string[] = [];
    s.context.on('request', (r) => {
      if (r.url().startsWith(standIn.url)) serviceCalls.push(r.url());
    });
    await s.context.addInitScript(() => {
      const w = window as unknown as { __cameraAsks: number };
      w.__cameraAsks = 0;
      const media = navigator.mediaDevices;
      const ask = media.getUserMedia.bind(media);
      media.getUserMedia = (constraints) => {
        w.__cameraAsks++;
        return ask(constraints);
      };
    });

    await s.page.goto(app.url);
    await s.page.getByText(LOGIN_TEXTS.title, { exact: true }).waitFor();
    const decoder = await fetchedAhead;
    expect(decoder.url()).toBe(`${app.url}/zxing_reader.wasm`);
    expect(decoder.ok()).toBe(true);
    await decoder.finished();
    // The scanner screen is built ahead, out of sight, and neither opens the camera nor asks the service.
    await s.page.waitForFunction((title) => document.body.textContent?.includes(title), SCANNER_TEXTS.title);
    expect(await s.page.getByText(SCANNER_TEXTS.title).filter({ visible: true }).count()).toBe(0);
    expect(await s.page.getByRole('heading', { name: SCANNER_TEXTS.title }).count()).toBe(0);
    expect(await s.page.evaluate(() => (window as unknown as { __cameraAsks: number }).__cameraAsks)).toBe(0);
    expect(serviceCalls).toEqual([]);

    await s.page.getByLabel('Entrez votre code client').fill(CODE);
    await s.page.getByText(LOGIN_TEXTS.button, { exact: true }).click();
    const offer = await s.context.waitForEvent('page', { timeout: 30_000 });
    await offer.waitForURL(/\/offre\?/);
    expect(offer.url()).toBe(`${standIn.url}/offre?email=${CODE}`);
    expect(wasm).toEqual([`${app.url}/zxing_reader.wasm`]);
  });
});
