// Scanning in the browser with Chromium's fake camera: the web build decodes a
// QR code the test draws, opens its link in a new tab with the customer code,
// shows the failure text for plain words, and logs out.
import type { Page } from 'playwright-core';

import { startStandIn, type StandIn } from '../../tools/stand-in/server';
import { type FakeVideo, writeQrVideo } from '../support/fake_camera';
import { openBrowser, readStorage, type Served, serveWeb, SERVICE_PORT, type Session } from '../support/harness';
import { LOGIN_TEXTS } from '../../src/login/login_texts';
import { merchantText, percentageText, SCANNER_TEXTS } from '../../src/scanner/scanner_texts';
import { looksAgain } from '../support/controlled_camera';
import { countedLooks, LOOKS_PAST_REPEAT } from '../support/page_script_parts';

// A customer code with characters that would break a link or add parameters if sent raw.
const CODE = 'a&b c';
const ENCODED_CODE = 'a%26b%20c';
const CUSTOMER = { code: CODE, name: 'Ana', lastname: 'Diaz', sim: CODE, pourcentage: 15, taught: 'Café des Arts' };

describe('scanning in the browser', () => {
  let app: Served;
  let standIn: StandIn;
  let session: Session | undefined;
  const videos: FakeVideo[] = [];

  beforeAll(async () => {
    app = await serveWeb();
    standIn = await startStandIn({ port: SERVICE_PORT, customers: [CUSTOMER] });
  });
  afterAll(async () => {
    await standIn?.close();
    await app?.close();
    for (const video of videos) video.remove();
  });
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  /**
   * A browser whose camera shows `text` as a QR code, logged in against the
   * stand-in service; records the tabs it opens and the .wasm files it fetches.
   */
  async function scannerShowing(name: string, text: string) {
    const video = writeQrVideo(text);
    videos.push(video);
    const s = await openBrowser({ name, fakeVideoPath: video.file });
    session = s;
    // The scanner's looks at the camera, counted: what shows that nothing more opens.
    await s.context.addInitScript(countedLooks);
    const opened: Page[] = [];
    const wasm: string[] = [];
    s.context.on('page', (p) => opened.push(p));
    s.context.on('request', (r) => {
      if (r.url().endsWith('.wasm')) wasm.push(r.url());
    });
    await s.context.grantPermissions(['camera'], { origin: app.url });
    await s.page.goto(app.url);
    await s.page.getByLabel('Entrez votre code client').fill(CODE);
    await s.page.getByText(LOGIN_TEXTS.button, { exact: true }).click();
    await s.page.getByText(SCANNER_TEXTS.title, { exact: true }).waitFor();
    await s.page.getByText(merchantText('Café des Arts'), { exact: true }).waitFor();
    await s.page.getByText(percentageText(15), { exact: true }).waitFor();
    return { s, opened, wasm };
  }

  it('opens a held link once, in a new tab, with the code as its email parameter before the fragment', async () => {
    const { s, opened, wasm } = await scannerShowing('scan-link', `${standIn.url}/offre#haut`);

    const offer = opened[0] ?? (await s.context.waitForEvent('page', { timeout: 30_000 }));
    await offer.waitForURL(/\/offre\?/);
    expect(offer.url()).toBe(`${standIn.url}/offre?email=${ENCODED_CODE}#haut`);
    await expect(offer.locator('#email-recu').textContent()).resolves.toBe(CODE);
    // The new tab cannot reach back into the app.
    await expect(offer.evaluate(() => window.opener)).resolves.toBeNull();
    await s.shot('offer', offer);

    // The code stays in front of the camera while the scanner looks again past the repeat delay: still that one tab.
    await looksAgain(s.page, LOOKS_PAST_REPEAT);
    expect(s.context.pages().filter((p) => p !== s.page)).toEqual([offer]);
    await s.page.getByText(SCANNER_TEXTS.noResult, { exact: true }).waitFor();
    await s.shot('scanner-after');
    // The decoder came from the app's own origin.
    expect(new Set(wasm)).toEqual(new Set([`${app.url}/zxing_reader.wasm`]));
  });

  it('shows the failure text with the whole link for plain words, then logs out for good', async () => {
    const { s, opened } = await scannerShowing('scan-words', 'Bonjour tout le monde');
    await s.page
      .getByText(`Résultat : URL non valide ou impossible à lancer : Bonjour tout le monde?email=${ENCODED_CODE}`, {
        exact: true,
      })
      .waitFor();
    await s.shot('failure');
    expect(opened).toEqual([]);

    await s.page.getByText(SCANNER_TEXTS.logOut, { exact: true }).click();
    await s.page.getByText(LOGIN_TEXTS.title, { exact: true }).waitFor();
    expect(await readStorage(s.page)).toEqual({});
    await s.page.reload();
    await s.page.getByText(LOGIN_TEXTS.title, { exact: true }).waitFor();
    expect(await s.page.getByText(SCANNER_TEXTS.title).filter({ visible: true }).count()).toBe(0);
    await s.shot('logged-out');
  });
});
