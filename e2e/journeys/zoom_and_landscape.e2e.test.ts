// Both screens at 200 % browser zoom on two phone sizes, and on their side:
// the page at 200 % is laid out as a viewport of half the size in CSS pixels,
// which is what these sizes are. Every panel line and control can be scrolled
// into view and lies inside the viewport then, a long result wraps inside the
// panel, and a dialog with a very long text keeps its title and "OK" on screen.
import type { Page } from 'playwright-core';

import { LOGIN_PATH } from '../../tools/stand-in/server';
import { cameraShows, installControlledCamera } from '../support/controlled_camera';
import { cssViewport, emulateScreen } from '../support/screen_size';
import { readStorage, seedStorage, type Session } from '../support/harness';
import { journey } from '../support/journey';
import { LOGIN_TEXTS } from '../../src/login/login_texts';
import { merchantText, percentageText, SCANNER_IDS, SCANNER_TEXTS } from '../../src/scanner/scanner_texts';

const SCREENS = [
  { name: 'phone-412x915-zoom-200', screen: { width: 412, height: 915, zoom: 2 } },
  { name: 'phone-320x568-zoom-200', screen: { width: 320, height: 568, zoom: 2 } },
  { name: 'landscape-915x412', screen: { width: 915, height: 412, zoom: 1 } },
  { name: 'landscape-568x320', screen: { width: 568, height: 320, zoom: 1 } },
  { name: 'landscape-915x412-zoom-200', screen: { width: 915, height: 412, zoom: 2 } },
].map((s) => ({ ...s, ...cssViewport(s.screen) }));

// A business card of about 290 characters: no link, so the scanner shows it as a failure.
const VCARD = [
  'BEGIN:VCARD',
  'VERSION:3.0',
  'N:Lefèvre;Hélène;;;',
  'FN:Hélène Lefèvre',
  'ORG:Café des Arts',
  'TITLE:Responsable de la fidélité client',
  'TEL;TYPE=WORK,VOICE:+33 1 23 45 67 89',
  'ADR;TYPE=WORK:;;12 rue des Lilas;Paris;;75011;France',
  'EMAIL:helene.lefevre@cafe-des-arts.example',
  'NOTE:Carte offerte au comptoir',
  'END:VCARD',
].join('\n');
const CUSTOMER = { code: 'CAFE-2024', name: 'Hélène', lastname: 'Lefèvre', sim: 'CAFE-2024', pourcentage: 10 };
const LOGGED_IN = { isRegistered: true, email: CUSTOMER.code, pourcentage: 10n, taught: 'Café des Arts' };

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Scrolls the element into view as a customer would, then where it lies. */
async function boxAfterScrolling(page: Page, selector: ReturnType<Page['getByText']>): Promise<Box> {
  await selector.scrollIntoViewIfNeeded();
  const box = await selector.boundingBox();
  if (box === null) throw new Error('not rendered');
  return box;
}

function expectInside(box: Box, outer: Box, what: string): void {
  const slack = 0.5;
  const inside =
    box.x >= outer.x - slack &&
    box.y >= outer.y - slack &&
    box.x + box.width <= outer.x + outer.width + slack &&
    box.y + box.height <= outer.y + outer.height + slack;
  if (!inside) throw new Error(`${what} ${JSON.stringify(box)} is not inside ${JSON.stringify(outer)}`);
}

describe.each(SCREENS)('at $name ($width×$height CSS px)', ({ name, screen, width, height }) => {
  const viewport: Box = { x: 0, y: 0, width, height };
  const j = journey([{ ...CUSTOMER, taught: 'Café des Arts' }]);
  let session: Session | undefined;

  it('login: field and button reachable; a 5,000-character refusal scrolls inside a dialog whose title and "OK" stay on screen', async () => {
    session = await j.browser({ name: `${name}-login` });
    const { page, context } = session;
    await emulateScreen(page, screen);
    const message = `Votre code n'est pas reconnu. ${'Merci de vérifier le code imprimé sur votre carte. '.repeat(100)}`;
    await context.route(`**${LOGIN_PATH}`, (route) =>
      route.fulfill({
        status: 200,
        body: JSON.stringify({ success: false, message }),
        headers: { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' },
      }),
    );
    await page.goto(j.app.url);
    const field = page.getByLabel('Entrez votre code client');
    expectInside(await boxAfterScrolling(page, field), viewport, 'the code field');
    await field.fill('NOPE-1');
    const button = page.getByRole('button', { name: LOGIN_TEXTS.button });
    expectInside(await boxAfterScrolling(page, button), viewport, '"Se connecter"');
    await session.shot('login');
    await button.click();

    const dialog = page.getByRole('dialog', { name: LOGIN_TEXTS.refusedTitle });
    await dialog.waitFor();
    await session.shot('long-dialog');
    const title = page.getByRole('heading', { name: LOGIN_TEXTS.refusedTitle });
    const ok = dialog.getByRole('button', { name: 'OK' });
    expectInside((await title.boundingBox()) as Box, viewport, 'the dialog title');
    expectInside((await ok.boundingBox()) as Box, viewport, '"OK"');
    // The text scrolls inside the dialog, to its last words, with title and "OK" still in place.
    const text = dialog.getByText(/^Votre code n'est pas reconnu/);
    await text.evaluate((el) => el.scrollIntoView({ block: 'end' }));
    const scrolled = await text.evaluate((el) => (el.parentElement?.parentElement?.scrollTop ?? 0) > 0);
    expect(scrolled).toBe(true);
    expectInside((await title.boundingBox()) as Box, viewport, 'the dialog title after scrolling');
    expectInside((await ok.boundingBox()) as Box, viewport, '"OK" after scrolling');
    await session.shot('long-dialog-scrolled');
    await ok.click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('scanner: a long result wraps inside the panel; every line and "Se déconnecter" can be reached and pressed', async () => {
    session = await j.browser({ name: `${name}-scanner` });
    const { page, context } = session;
    await emulateScreen(page, screen);
    await installControlledCamera(context);
    await context.grantPermissions(['camera'], { origin: j.app.url });
    await seedStorage(page, j.app.url, LOGGED_IN);
    await page.getByRole('heading', { name: SCANNER_TEXTS.title }).waitFor();
    await cameraShows(page, VCARD);
    const result = page.getByText(/^Résultat : URL non valide ou impossible à lancer : BEGIN:VCARD/);
    await result.waitFor();
    await session.shot('scanner-long-result');

    const panel = (await page.getByTestId(SCANNER_IDS.panel).boundingBox()) as Box;
    expectInside(panel, viewport, 'the panel');
    const lines = [
      ['the result', result],
      ['"Profil"', page.getByText(percentageText(10), { exact: true })],
      ['"Commerçant"', page.getByText(merchantText('Café des Arts'), { exact: true })],
      ['"Se déconnecter"', page.getByRole('button', { name: SCANNER_TEXTS.logOut })],
    ] as const;
    for (const [what, line] of lines) {
      const box = await boxAfterScrolling(page, line);
      // Scrolled into view, the line shows whole, or fills the panel when it is taller than the panel.
      if (box.height <= panel.height) expectInside(box, panel, what);
      else expect(box.width).toBeLessThanOrEqual(panel.width + 0.5);
      expectInside({ ...box, y: Math.max(box.y, panel.y), height: Math.min(box.height, panel.height) }, viewport, what);
    }
    await session.shot('scanner-scrolled-to-log-out');
    await page.getByRole('button', { name: SCANNER_TEXTS.logOut }).click();
    await page.getByRole('heading', { name: LOGIN_TEXTS.title }).waitFor();
    expect(await readStorage(page)).toEqual({});
  });
});
