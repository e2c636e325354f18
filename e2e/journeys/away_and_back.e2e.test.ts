// The scanner through a phone's day, in the release web build: the customer
// goes to the browser and comes back, a hand passes in front of the code, the
// browser blocks new tabs, another tab logs out. The camera and the page's
// visibility are the journey's own (controlled_camera.ts); the pop-up blocker
// is on, as on every phone.
import type { Page } from 'playwright-core';

import { cameraShows, livePicture, looksAgain, setPageVisible, trackStates } from '../support/controlled_camera';
import { LOOKS_PAST_REPEAT } from '../support/page_script_parts';
import { REPEAT_AFTER_MS } from '../../src/scanner/sightings';
import { seedStorage } from '../support/harness';
import { journey, loggedIn, waitForOpens } from '../support/journey';
import { LOGIN_TEXTS } from '../../src/login/login_texts';
import { percentageText, SCANNER_TEXTS } from '../../src/scanner/scanner_texts';

const CODE = 'DEMO-001';
const CUSTOMER = { code: CODE, name: 'Ana', lastname: 'Diaz', sim: CODE, pourcentage: 15, taught: 'Café des Arts' };

describe('to the browser and back', () => {
  const j = journey([CUSTOMER]);
  const offer = () => `${j.standIn.url}/offre`;
  const opened = () => `${j.standIn.url}/offre?email=${CODE}`;

  /** A logged-in scanner with a camera showing nothing yet, and the links it hands on. */
  async function scanner(name: string) {
    const { s, opens } = await loggedIn(j, name, CUSTOMER);
    await showsScanner(s.page);
    return { s, opens };
  }

  async function showsScanner(page: Page) {
    await page.getByText(percentageText(15), { exact: true }).waitFor();
    await page.locator('video').waitFor();
  }

  /** A touch on the camera area: a browser lets a page open a tab only just after one. */
  const touch = (page: Page) => page.locator('video').click({ force: true });

  async function waitUntil(check: () => Promise<boolean>, timeoutMs = 10_000) {
    const until = Date.now() + timeoutMs;
    while (!(await check())) {
      if (Date.now() > until) throw new Error('timed out');
      await new Promise((r) => setTimeout(r, 200));
    }
  }

  it('opens nothing more on return with the code still in view; the camera is released while away and live again after', async () => {
    const { s, opens } = await scanner('away-and-back');
    await touch(s.page);
    await cameraShows(s.page, offer());
    await waitForOpens(opens, 1);
    expect(opens).toEqual([opened()]);

    // The customer is in the browser: the page is hidden, and the camera sees nothing.
    await setPageVisible(s.page, false);
    await cameraShows(s.page, null);
    await waitUntil(async () => (await trackStates(s.page)).every((state) => state === 'ended'));
    const away = await trackStates(s.page);
    expect(away.length).toBeGreaterThan(0);
    // Longer away than the repeat delay: time away must not count (the camera's clock stands still).
    await s.page.waitForTimeout(REPEAT_AFTER_MS);

    // Back, still pointing at the till's code.
    await cameraShows(s.page, offer());
    await setPageVisible(s.page, true);
    await s.page.locator('video').waitFor();
    await waitUntil(() => livePicture(s.page));
    const back = await trackStates(s.page);
    expect(back.slice(0, away.length)).toEqual(away);
    expect(back.at(-1)).toBe('live');
    await looksAgain(s.page, LOOKS_PAST_REPEAT);
    expect(opens).toHaveLength(1);
    await s.shot('back-still-in-view');
  });

  it('turns off a camera whose answer came after the customer left: the fresh camera on return plays', async () => {
    const s = await j.browser({ name: 'late-camera-answer', controlledCamera: true, popupBlocker: true });
    // The scanner's camera request is held until the test lets it through: the one the page makes as it
    // is read (for a customer logged in), or the camera view's own (made while its video is in the page).
    await s.context.addInitScript(() => {
      const w = window as unknown as { __holding: boolean; __held: (() => void)[] };
      w.__holding = true;
      w.__held = [];
      const media = navigator.mediaDevices;
      const ask = media.getUserMedia.bind(media);
      media.getUserMedia = (constraints) =>
        w.__holding && (document.querySelector('video') !== null || document.readyState === 'loading')
          ? new Promise((resolve, reject) => w.__held.push(() => void ask(constraints).then(resolve, reject)))
          : ask(constraints);
    });
    await s.context.grantPermissions(['camera'], { origin: j.app.url });
    await seedStorage(s.page, j.app.url, {
      name: CUSTOMER.name,
      lastname: CUSTOMER.lastname,
      sim: CUSTOMER.sim,
      email: CUSTOMER.code,
      pourcentage: BigInt(CUSTOMER.pourcentage),
      taught: CUSTOMER.taught,
      isRegistered: true,
    });
    await showsScanner(s.page);
    const held = () => s.page.evaluate(() => (window as unknown as { __held: unknown[] }).__held.length);
    await waitUntil(async () => (await held()) === 1);

    // The customer goes to the browser before the camera answered: that camera closes.
    await setPageVisible(s.page, false);
    await s.page.locator('video').waitFor({ state: 'detached' });
    await s.page.evaluate(() => {
      const w = window as unknown as { __holding: boolean; __held: (() => void)[] };
      w.__holding = false;
      for (const answer of w.__held.splice(0)) answer();
    });
    await waitUntil(async () => {
      const states = await trackStates(s.page);
      return states.length === 1 && states[0] === 'ended';
    });

    await cameraShows(s.page, offer());
    await setPageVisible(s.page, true);
    await s.page.locator('video').waitFor();
    await waitUntil(() => livePicture(s.page));
    expect(await trackStates(s.page)).toEqual(['ended', 'live']);
  });

  it('with new tabs blocked, opens the link in this tab; back in the app, no second trip', async () => {
    const { s, opens } = await scanner('popup-blocked');
    await s.page.reload();
    await showsScanner(s.page);
    // No touch first: the browser refuses the new tab, so this tab goes. (Playwright's own
    // steps may have made a gesture: its activation is spent, as the test says.)
    await s.page.evaluate(() => (window as unknown as { __spendActivation(): void }).__spendActivation());
    await cameraShows(s.page, offer());
    await s.page.waitForURL(/\/offre\?/, { timeout: 15_000 });
    expect(s.page.url()).toBe(opened());
    expect(s.context.pages()).toHaveLength(1);

    await s.page.goBack();
    await showsScanner(s.page);
    await cameraShows(s.page, offer());
    await looksAgain(s.page, LOOKS_PAST_REPEAT);
    expect(s.page.url().startsWith(j.app.url)).toBe(true);
    expect(opens).toEqual([opened()]);
    await s.shot('back-from-the-offer');
  });

  it('a hand passing for 0.8 s opens nothing; the code gone for 3 s and shown again opens it again', async () => {
    const { s, opens } = await scanner('occlusion');
    await touch(s.page);
    await cameraShows(s.page, offer());
    await waitForOpens(opens, 1);

    await cameraShows(s.page, null);
    await s.page.waitForTimeout(800);
    await touch(s.page);
    await cameraShows(s.page, offer());
    await looksAgain(s.page, LOOKS_PAST_REPEAT);
    expect(opens).toHaveLength(1);

    await cameraShows(s.page, null);
    await s.page.waitForTimeout(3000);
    await touch(s.page);
    await cameraShows(s.page, offer());
    await waitForOpens(opens, 2);
    expect(opens).toEqual([opened(), opened()]);
  });

  it('drops the line break some generators put after the link', async () => {
    const { s, opens } = await scanner('trailing-newline');
    await touch(s.page);
    await cameraShows(s.page, `${offer()}\n`);
    await waitForOpens(opens, 1);
    expect(opens).toEqual([opened()]);
  });

  it('goes back to "Connexion" when another tab logs out, and opens nothing more', async () => {
    const { s, opens } = await scanner('other-tab');
    const other = await s.context.newPage();
    await other.goto(j.app.url);
    await showsScanner(other);
    await other.getByText(SCANNER_TEXTS.logOut, { exact: true }).click();
    await other.getByText(LOGIN_TEXTS.title, { exact: true }).waitFor();

    await s.page.getByText(LOGIN_TEXTS.title, { exact: true }).waitFor({ timeout: 5000 });
    // Even just after a touch (a new tab allowed), nothing opens.
    await s.page.mouse.click(200, 300);
    await cameraShows(s.page, offer());
    // No camera left to read it: the scanner has gone.
    await s.page.locator('video').waitFor({ state: 'detached' });
    expect(opens).toEqual([]);
    await s.shot('logged-out-elsewhere');
  });
});
