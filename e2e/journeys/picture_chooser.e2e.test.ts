// "Scanner une image" opens the browser's file chooser on every tap, whatever
// the network: a browser opens it only while the tap's activation lasts
// (about 5 s in Chromium), so nothing of it may wait for a download. The
// release web build in a browser without the service worker, on a host that,
// once the scanner shows, answers every file not asked for yet slowly, or
// not at all (a page opened before a release that removed them).
import QRCode from 'qrcode';

import type { Withheld } from '../support/static_server';
import { journey, loggedIn, waitForOpens } from '../support/journey';

const CODE = 'DEMO-001';
const CUSTOMER = { code: CODE, name: 'Ana', lastname: 'Diaz', sim: CODE, pourcentage: 15, taught: 'Café des Arts' };

/** Past the tap's activation. */
const SLOW_MS = 8000;

let withholding: 'slow' | 'gone' | undefined;
const fetchedBefore = new Set<string>();

function withhold(pathname: string): Withheld | undefined {
  if (withholding === undefined) {
    fetchedBefore.add(pathname);
    return undefined;
  }
  if (fetchedBefore.has(pathname)) return undefined;
  return withholding === 'slow' ? { delayMs: SLOW_MS } : { missing: true };
}

describe('"Scanner une image" on a slow or changed host', () => {
  const j = journey([CUSTOMER], { withhold });
  beforeEach(() => {
    withholding = undefined;
    fetchedBefore.clear();
  });
  afterEach(() => {
    withholding = undefined;
  });

  it.each([
    ['slow', 'files not fetched yet come 8 s late'],
    ['gone', 'files not fetched yet are gone'],
  ] as const)('%s (%s): the chooser opens at once, and the picture is read', async (mode, _why) => {
    const { s, opens } = await loggedIn(j, `picture-chooser-${mode}`, CUSTOMER, { noServiceWorker: true });
    await s.page.locator('video').waitFor();
    await s.page.waitForLoadState('networkidle');
    withholding = mode;

    const chooser = s.page.waitForEvent('filechooser', { timeout: 3000 });
    await s.page.getByLabel('Scanner une image', { exact: true }).click();
    const picture = await QRCode.toBuffer(`${j.standIn.url}/offre`, { type: 'png', margin: 4, scale: 8 });
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture });

    await waitForOpens(opens, 1);
    expect(opens).toEqual([`${j.standIn.url}/offre?email=${CODE}`]);
    expect(await s.page.getByText("Aucun QR code dans l'image", { exact: true }).count()).toBe(0);
  });
});
