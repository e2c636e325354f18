// The profile has one owner per tab, and it keeps to the customer logged in:
// another tab's login as someone else is followed here, a refresh answered
// for another customer changes nothing, and a device that refuses to store
// the last opened code still opens the link. The release web build against
// the stand-in service; the camera and the page's visibility are the
// journey's own, the pop-up blocker on.
import type { Page } from 'playwright-core';

import { DEMO_PATH, LOGIN_PATH } from '../../tools/stand-in/server';
import { cameraShows } from '../support/controlled_camera';
import { readStorage } from '../support/harness';
import { journey, loggedIn, waitForOpens, watchOpens } from '../support/journey';
import { LOGIN_TEXTS } from '../../src/login/login_texts';
import { merchantText, percentageText, SCANNER_TEXTS } from '../../src/scanner/scanner_texts';

const C42 = { code: 'C42', name: 'Ana', lastname: 'Diaz', sim: 'C42', pourcentage: 42, taught: 'Café des Arts' };
const C43 = { code: 'C43', name: 'Bea', lastname: 'Roux', sim: 'C43', pourcentage: 43, taught: 'Chez Bea' };

describe('one owner for the profile', () => {
  const j = journey([C42, C43]);
  afterEach(() => changeCustomer({ code: C42.code, sim: C42.sim }));

  async function changeCustomer(fields: Record<string, string>) {
    const res = await fetch(`${j.standIn.url}${DEMO_PATH}`, {
      method: 'POST',
      body: new URLSearchParams(fields),
      redirect: 'manual',
    });
    expect(res.status).toBe(303);
  }

  const offer = () => `${j.standIn.url}/offre`;
  /** A touch on the camera area: a browser lets a page open a tab only just after one. */
  const touch = (page: Page) => page.locator('video').click({ force: true });

  async function logIn(page: Page, code: string) {
    await page.getByLabel('Entrez votre code client').fill(code);
    await page.getByText(LOGIN_TEXTS.button, { exact: true }).click();
    await page.getByText(SCANNER_TEXTS.title, { exact: true }).waitFor();
  }

  it("follows another tab's log-out and login as another customer: that profile here, and links with that code only", async () => {
    const s = await j.browser({ name: 'other-tab-login', controlledCamera: true, popupBlocker: true });
    await s.context.grantPermissions(['camera'], { origin: j.app.url });
    const opens = watchOpens(s, j.standIn.url);
    const other = await s.context.newPage();
    await s.page.goto(j.app.url);
    await other.goto(j.app.url);
    await s.page.getByText(LOGIN_TEXTS.title, { exact: true }).waitFor();
    await other.getByText(LOGIN_TEXTS.title, { exact: true }).waitFor();

    await logIn(s.page, C42.code);
    await s.page.getByText(percentageText(42), { exact: true }).waitFor();
    // The other tab follows that login; its customer logs out there (and so here) and in as someone else.
    await other.getByText(percentageText(42), { exact: true }).waitFor();
    await other.getByText(SCANNER_TEXTS.logOut, { exact: true }).click();
    await s.page.getByText(LOGIN_TEXTS.title, { exact: true }).waitFor();
    await logIn(other, C43.code);

    await s.page.getByText(percentageText(43), { exact: true }).waitFor({ timeout: 5000 });
    await s.page.getByText(merchantText('Chez Bea'), { exact: true }).waitFor();
    await s.page.locator('video').waitFor();
    await touch(s.page);
    await cameraShows(s.page, offer());
    await waitForOpens(opens, 1);
    expect(opens).toEqual([`${offer()}?email=${C43.code}`]);
    await s.shot('followed-other-tab-login');
  });

  it('keeps the profile when a refresh is answered for another customer', async () => {
    const { s } = await loggedIn(j, 'refresh-other-sim', C42);
    const before = await readStorage(s.page);
    await changeCustomer({ code: C42.code, sim: 'C99', pourcentage: '90' });
    // A new launch checks the stored code again as the scanner shows.
    const checked = s.page.waitForResponse((r) => r.url().includes(LOGIN_PATH));
    await s.page.reload();
    await checked;
    await s.page.waitForTimeout(1000);
    await s.page.getByText(percentageText(42), { exact: true }).waitFor();
    expect(await s.page.getByText(percentageText(90)).count()).toBe(0);
    expect(await readStorage(s.page)).toEqual(before);
    await changeCustomer({ code: C42.code, pourcentage: '42' });
  });

  it('opens the link when the device refuses to store the last opened code, and logs that', async () => {
    const { s, opens } = await loggedIn(j, 'storage-full', C42);
    await s.page.locator('video').waitFor();
    // From now on the origin's storage is full: every write is refused.
    await s.page.evaluate(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    await touch(s.page);
    await cameraShows(s.page, offer());
    await waitForOpens(opens, 1);
    expect(opens).toEqual([`${offer()}?email=${C42.code}`]);
    expect(s.consoleMessages.some((m) => m.startsWith('error: ') && m.includes('lastOpened'))).toBe(true);
  });
});
