// The journeys in Firefox ESR, over WebDriver BiDi. Its pop-up blocker
// lets no tab open after a tap's own event, so a scanned link takes the
// app's tab; a customer who allowed the site's pop-ups gets it in a new tab,
// comes back to the app's tab and scans the next code.
import {
  cameraShows,
  cameraState,
  engineJourney,
  livePicture,
  looksAgain,
  setPageVisible,
} from '../support/engine_journey';
import { until } from '../support/engines';
import {
  CODE,
  commonJourneys,
  CUSTOMERS,
  LOOKS_PAST_REPEAT,
  ENCODED_CODE,
  scanner,
  touchCamera,
  waitForOffers,
} from '../support/engine_scenarios';

describe('the web app in Firefox', () => {
  const j = engineJourney('firefox', CUSTOMERS);
  commonJourneys(j);

  it("pop-ups allowed: the link in a new tab; back in the app's tab the code still in view opens nothing, a new one opens once", async () => {
    const b = await j.browser('new-tab-and-back', { popupsAllowed: true });
    await scanner(j, b);
    await touchCamera(b);
    await cameraShows(b, `${j.standIn.url}/offre`);
    await waitForOffers(j, 1);
    const opened = `${j.standIn.url}/offre?email=${ENCODED_CODE}`;
    await until('the new tab at the link', async () => (await b.tabs())[1] === opened);
    expect(await b.tabs()).toHaveLength(2);
    // The merchant's tab is in front: the app's is hidden meanwhile.
    await setPageVisible(b, false);
    await until('the camera off while away', async () => (await cameraState(b)).tracks.every((t) => t === 'ended'));

    await b.toTab(0);
    await setPageVisible(b, true);
    await until('the camera live in the app tab again', () => livePicture(b), 10_000);
    await looksAgain(b, LOOKS_PAST_REPEAT);
    expect(j.offers).toHaveLength(1);
    await b.shot('back-code-still-in-view');

    await touchCamera(b);
    await cameraShows(b, `${j.standIn.url}/offre?promo=ete`);
    await waitForOffers(j, 2);
    expect(j.offers).toEqual([`"${CODE}"`, `"${CODE}"`]);
    const next = `${j.standIn.url}/offre?promo=ete&email=${ENCODED_CODE}`;
    await until('a third tab at the new link', async () => (await b.tabs())[2] === next);
  });
});
