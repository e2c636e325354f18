// The journeys in WebKit, the engine of every browser on an iPhone: Debian's
// WebKitGTK MiniBrowser under Xvfb. Like Safari it opens no window outside a
// tap, so a scanned link opens in the app's own tab, and the customer comes
// back with Back.
import { cameraShows, engineJourney, livePicture, looksAgain, shows } from '../support/engine_journey';
import { until } from '../support/engines';
import {
  CODE,
  commonJourneys,
  CUSTOMERS,
  LOOKS_PAST_REPEAT,
  ENCODED_CODE,
  scanner,
  waitForOffers,
} from '../support/engine_scenarios';
import { SCANNER_TEXTS } from '../../src/scanner/scanner_texts';

describe('the web app in WebKit', () => {
  const j = engineJourney('webkit', CUSTOMERS);
  commonJourneys(j);

  it("without a tap the link opens in the app's tab; Back is the scanner again, the code still in view opens nothing, a new one opens once", async () => {
    const b = await j.browser('scan-in-tab-and-back');
    await scanner(j, b);
    const app = await b.url();
    await cameraShows(b, `${j.standIn.url}/offre`);
    await until('the link in the app tab', async () => (await b.url()).startsWith(`${j.standIn.url}/offre`));
    expect(await b.url()).toBe(`${j.standIn.url}/offre?email=${ENCODED_CODE}`);
    expect(await b.tabs()).toHaveLength(1);
    await waitForOffers(j, 1);
    await b.shot('offer-in-app-tab');

    const started = Date.now();
    await b.back();
    await shows(b, SCANNER_TEXTS.title);
    // A fresh page: its camera shows the till's code again at once.
    await cameraShows(b, `${j.standIn.url}/offre`);
    await until('the camera live after Back', () => livePicture(b), 10_000);
    // Within a few seconds: what a customer waits before trying again.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(await b.url()).toBe(app);
    await looksAgain(b, LOOKS_PAST_REPEAT);
    expect(j.offers).toHaveLength(1);
    expect(await b.url()).toBe(app);
    await b.shot('back-code-still-in-view');

    await cameraShows(b, `${j.standIn.url}/offre?promo=ete`);
    await until('the new link in the app tab', async () => (await b.url()).includes('promo=ete'));
    expect(await b.url()).toBe(`${j.standIn.url}/offre?promo=ete&email=${ENCODED_CODE}`);
    await waitForOffers(j, 2);
    expect(j.offers).toEqual([`"${CODE}"`, `"${CODE}"`]);
  });
});
