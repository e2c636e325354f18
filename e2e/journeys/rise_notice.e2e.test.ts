// A visit the customer sees: when the service raised the percentage while the
// customer was away, "+D%" shows beside it for a few seconds on return and a
// screen reader hears the new line once; a lower or unchanged value shows
// nothing. The release web build against the stand-in service, the page's
// visibility the journey's own.
import type { Page } from 'playwright-core';

import { DEMO_PATH, LOGIN_PATH } from '../../tools/stand-in/server';
import { axeViolations } from '../support/axe';
import { setPageVisible } from '../support/controlled_camera';
import { journey, loggedIn } from '../support/journey';
import { emulateScreen, type ScreenSize } from '../support/screen_size';
import { merchantText, percentageText, SCANNER_IDS, SCANNER_TEXTS } from '../../src/scanner/scanner_texts';
import { REFRESH_AFTER_MS } from '../../src/profile/refresh_gate';

const CODE = 'DEMO-001';
/**
 * The tests' sums start from 40: an answer of 50 is a rise of 10, 30 is a fall and 40 no change.
 */
const CUSTOMER = { code: CODE, name: 'Ana', lastname: 'Diaz', sim: CODE, pourcentage: 40, taught: 'Café des Arts' };

describe('a rise on return', () => {
  const j = journey([CUSTOMER]);
  // Puts the service's value back to 40, so a test that moved it to 50 or 30 does not change the
  // starting point of the next.
  afterEach(() => changeCustomer('40'));

  async function changeCustomer(pourcentage: string) {
    // The form's code picks the customer to change. With redirects left unfollowed, the 303 that
    // acknowledges the post can be checked directly.
    const res = await fetch(`${j.standIn.url}${DEMO_PATH}`, {
      method: 'POST',
      body: new URLSearchParams({ code: CODE, pourcentage }),
      redirect: 'manual',
    });
    expect(res.status).toBe(303);
  }

  /** Away past the refresh's guard (REFRESH_AFTER_MS), then back: the check answered and drawn. */
  async function awayAndBack(page: Page) {
    // The wait comes before the page is hidden: a return sooner than REFRESH_AFTER_MS after the
    // last check may ask the service nothing, and the wait for a response below would then time
    // out. The 500 ms are margin.
    await page.waitForTimeout(REFRESH_AFTER_MS + 500);
    await setPageVisible(page, false);
    // Listening starts before the page becomes visible, because an answer that arrived before the
    // listener existed would be missed.
    const checked = page.waitForResponse((r) => r.url().includes(LOGIN_PATH));
    await setPageVisible(page, true);
    await checked;
  }

  // The exact match keeps "+10%" from also matching the announcement "Profil : 50%, +10%", which
  // contains it.
  const notice = (page: Page, text: string) => page.getByText(text, { exact: true });
  // Gives null when the announcement element is absent and an empty string when it is there with
  // nothing to say. The tests rely on the difference.
  const announced = (page: Page) =>
    page.evaluate(() => document.querySelector('[data-testid="announcements"]')?.textContent ?? null);

  it('shows "+10%" beside the new percentage within 2 s, says it once, and takes it away within 8 s', async () => {
    const { s } = await loggedIn(j, 'rise-notice', CUSTOMER);
    const line = s.page.getByText(percentageText(40), { exact: true });
    const before = await line.boundingBox();
    await changeCustomer('50');
    await awayAndBack(s.page);
    const shownAt = Date.now();
    await notice(s.page, '+10%').waitFor({ timeout: 2000 });
    await s.page.getByText(percentageText(50), { exact: true }).waitFor();
    // The line does not move for the notice: its room was kept.
    const after = await s.page.getByText(percentageText(50), { exact: true }).boundingBox();
    expect(after?.y).toBe(before?.y);
    // The announcement may be filled later than the visible line, so it is polled for. The whole
    // sentence must match: the new percentage, then the rise, here 50 - 40 = 10.
    await s.page.waitForFunction(
      () => document.querySelector('[data-testid="announcements"]')?.textContent === 'Profil : 50%, +10%',
      undefined,
      { timeout: 2000 },
    );
    // The accessibility check has to run while the notice is still up, before the wait for it to
    // go.
    expect(await axeViolations(s.page)).toEqual([]);
    await s.shot('rise-shown');
    await notice(s.page, '+10%').waitFor({ state: 'detached', timeout: Math.max(0, shownAt + 8000 - Date.now()) });
    // Once said, the announcement leaves the page: a later reading of it does not meet it.
    await s.page.waitForFunction(
      () => document.querySelector('[data-testid="announcements"]')?.textContent === '',
      undefined,
      { timeout: Math.max(0, shownAt + 8000 - Date.now()) },
    );
    // Without the exact option this matches substrings, so it also finds a "+10%" left inside a
    // longer text.
    expect(await s.page.getByText('+10%').count()).toBe(0);
  });

  it('keeps the room for the notice without text: selection, copy and find-in-page meet none', async () => {
    const { s } = await loggedIn(j, 'rise-room', CUSTOMER);
    const line = s.page.getByText(percentageText(40), { exact: true });
    const room = s.page.getByTestId(SCANNER_IDS.riseRoom);
    // textContent includes text hidden by styling, so a transparent or invisible filler would be
    // found too.
    expect(await s.page.evaluate(() => document.body.textContent?.includes('+000') ?? false)).toBe(false);
    await s.page.evaluate(() => document.execCommand('selectAll'));
    expect(await s.page.evaluate(() => window.getSelection()?.toString().includes('+000') ?? false)).toBe(false);
    // The room is there all the same, beside the percentage.
    const [lineBox, roomBox] = await Promise.all([line.boundingBox(), room.boundingBox()]);
    // A room that is not laid out gives undefined here and fails, so the zero fallback for it in
    // the next check cannot hide that.
    expect(roomBox?.width).toBeGreaterThanOrEqual(60);
    // The added 1 tolerates rounding: with the percentage ending at x = 200, a room starting at
    // 199.5 still counts as beside it.
    expect((roomBox?.x ?? 0) + 1).toBeGreaterThan((lineBox?.x ?? 0) + (lineBox?.width ?? 0));
  });

  it.each([
    ['a lower value', '30', 'Profil : 30%'],
    ['the same value', '40', 'Profil : 40%'],
  ])('shows nothing for %s', async (_case, pourcentage, line) => {
    const { s } = await loggedIn(j, `no-rise-${pourcentage}`, CUSTOMER);
    await changeCustomer(pourcentage);
    await awayAndBack(s.page);
    await s.page.getByText(line, { exact: true }).waitFor();
    // A notice that must not appear gives no event to wait for, so a late one gets a second to
    // show before the count.
    await s.page.waitForTimeout(1000);
    expect(await s.page.getByTestId(SCANNER_IDS.rise).count()).toBe(0);
    // Null rather than an empty string: without a rise the announcement element is not in the page
    // at all, whereas after one it stays, emptied.
    expect(await announced(s.page)).toBeNull();
  });

  it.each<[string, ScreenSize]>([
    ['upright at 200 %', { width: 412, height: 915, zoom: 2 }],
    ['on its side', { width: 915, height: 412, zoom: 1 }],
    ['on its side at 200 %', { width: 915, height: 412, zoom: 2 }],
  ])('%s: the panel does not move for the notice, which stays inside it, clear of the camera', async (_l, size) => {
    // Width and zoom are enough to keep the three session names apart; the two sideways cases
    // differ by zoom.
    const { s } = await loggedIn(j, `rise-layout-${size.width}-${size.zoom}`, CUSTOMER);
    await emulateScreen(s.page, size);
    // Neither text depends on the percentage, so the same locators find both lines before and
    // after the refresh.
    const lines = [merchantText('Café des Arts'), SCANNER_TEXTS.logOut];
    const boxes = () => Promise.all(lines.map((l) => s.page.getByText(l, { exact: true }).boundingBox()));
    // Lets the layout settle at the emulated size; boxes measured too early would differ later for
    // reasons unrelated to the notice.
    await s.page.waitForTimeout(500);
    const before = await boxes();
    await changeCustomer('50');
    await awayAndBack(s.page);
    const rise = s.page.getByTestId(SCANNER_IDS.rise);
    await rise.waitFor({ timeout: 2000 });
    // Compares position and size of both lines while the notice is visible, so a shift in either
    // direction or a rewrap fails.
    expect(await boxes()).toEqual(before);
    const [box, panel, camera] = await Promise.all([
      rise.boundingBox(),
      s.page.getByTestId(SCANNER_IDS.panel).boundingBox(),
      s.page.locator('video').boundingBox(),
    ]);
    if (box === null || panel === null || camera === null) throw new Error('not laid out');
    expect(box.x).toBeGreaterThanOrEqual(panel.x);
    expect(box.x + box.width).toBeLessThanOrEqual(panel.x + panel.width);
    // Two boxes overlap only when all four comparisons hold. They are strict, so touching edges do
    // not count: a camera from y = 0 with height 400 and a notice starting at y = 400 are clear of
    // each other.
    const overCamera =
      box.x < camera.x + camera.width &&
      camera.x < box.x + box.width &&
      box.y < camera.y + camera.height &&
      camera.y < box.y + box.height;
    expect(overCamera).toBe(false);
    expect(await axeViolations(s.page)).toEqual([]);
    await s.shot('rise-layout');
  });
});
