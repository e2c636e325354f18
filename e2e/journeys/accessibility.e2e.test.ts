// What assistive technologies meet on every state of both screens: axe-core
// finds nothing (WCAG 2.0-2.2 A/AA, landmarks, the page's heading), the page
// has a title, the dialogs are modal dialogs named by their titles, the
// camera area is named in French and a failed scan is announced.
import type { BrowserContext, Page } from 'playwright-core';

import { LOGIN_PATH } from '../../tools/stand-in/server';
import { axeViolations } from '../support/axe';
import { cameraShows, installControlledCamera } from '../support/controlled_camera';
import { seedStorage, type Session } from '../support/harness';
import { journey } from '../support/journey';
import { LOGIN_TEXTS } from '../../src/login/login_texts';
import { SCANNER_TEXTS } from '../../src/scanner/scanner_texts';

const FIELD = 'Entrez votre code client';
const FAILURE_LINE = 'Résultat : URL non valide ou impossible à lancer : pas un lien?email=CAFE-2024';
const LOGGED_IN = { isRegistered: true, email: 'CAFE-2024', pourcentage: 10n, taught: 'Café des Arts' };

/** The login check answers as given, whatever the service would say. */
async function loginAnswers(context: BrowserContext, status: number, body: string): Promise<void> {
  await context.route(`**${LOGIN_PATH}`, (route) =>
    route.fulfill({
      status,
      body,
      headers: { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' },
    }),
  );
}

async function expectNoViolations(page: Page): Promise<void> {
  expect(await axeViolations(page)).toEqual([]);
}

describe('accessibility of every state', () => {
  const j = journey();
  let session: Session | undefined;

  async function login(code: string): Promise<Page> {
    const { page } = session as Session;
    await page.goto(j.app.url);
    await page.getByLabel(FIELD).fill(code);
    await page.getByText(LOGIN_TEXTS.button, { exact: true }).click();
    return page;
  }

  it('"Connexion": no violations, the page names the app, the screen title is its heading', async () => {
    session = await j.browser({ name: 'a11y-login' });
    const { page } = session;
    await page.goto(j.app.url);
    await page.getByRole('heading', { level: 1, name: LOGIN_TEXTS.title }).waitFor();
    expect(await page.title()).toBe('Fidélité');
    expect(await page.locator('html').getAttribute('lang')).toBe('fr');
    await expectNoViolations(page);
    await session.shot('login');
  });

  it.each([
    ['refused', LOGIN_TEXTS.refusedTitle, 200, JSON.stringify({ success: false, message: 'Code client inconnu' })],
    ['server error', LOGIN_TEXTS.serverTitle, 404, '{}'],
    ['unreadable answer', LOGIN_TEXTS.networkTitle, 200, '<html>'],
  ])('the %s dialog: a modal dialog named by its title, with no violations', async (label, title, status, body) => {
    session = await j.browser({ name: `a11y-dialog-${label.replace(/ /g, '-')}` });
    await loginAnswers(session.context, status, body);
    const page = await login('NOPE-1');
    const dialog = page.getByRole('dialog', { name: title });
    await dialog.waitFor();
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    // No control in English, and none named after Paper's backdrop.
    expect(await page.getByRole('button', { name: /close/i }).count()).toBe(0);
    await expectNoViolations(page);
    await session.shot('dialog');

    // A tap outside it closes it too, and focus goes back to the button it came from.
    await page.mouse.click(4, 4);
    await dialog.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(LOGIN_TEXTS.button);
  });

  it('offline: "Pas de connexion Internet." after the fixed opening, and no violations', async () => {
    session = await j.browser({ name: 'a11y-dialog-offline' });
    const { page, context } = session;
    await page.goto(j.app.url);
    await page.getByLabel(FIELD).fill('CAFE-2024');
    await context.setOffline(true);
    await page.getByText(LOGIN_TEXTS.button, { exact: true }).click();
    const dialog = page.getByRole('dialog', { name: LOGIN_TEXTS.networkTitle });
    await dialog.waitFor();
    expect(await dialog.getByText(/^Impossible de contacter le serveur\. /).textContent()).toBe(
      'Impossible de contacter le serveur. Pas de connexion Internet. Vérifiez le Wi-Fi ou les données mobiles, puis réessayez.',
    );
    await expectNoViolations(page);
    await session.shot('offline-dialog');
  });

  it('the scanner, idle and with a failure text: no violations, a named camera, the result announced politely', async () => {
    session = await j.browser({ name: 'a11y-scanner' });
    const { page, context } = session;
    await installControlledCamera(context);
    await context.grantPermissions(['camera'], { origin: j.app.url });
    await seedStorage(page, j.app.url, LOGGED_IN);
    await page.getByRole('heading', { level: 1, name: SCANNER_TEXTS.title }).waitFor();
    await page.getByRole('img', { name: 'Caméra : visez le QR code du commerçant' }).waitFor();
    expect(await page.getByRole('region', { name: 'Caméra' }).count()).toBe(1);
    const live = page.locator('[aria-live="polite"]');
    expect(await live.textContent()).toBe('Scannez un QR code');
    await expectNoViolations(page);
    await session.shot('scanner-idle');

    await cameraShows(page, 'pas un lien');
    await page.getByText(FAILURE_LINE, { exact: true }).waitFor();
    // The same live element, so a screen reader hears the change.
    expect(await live.textContent()).toBe(FAILURE_LINE);
    await expectNoViolations(page);
    await session.shot('scanner-failure');
  });

  it('the camera refused: no violations', async () => {
    session = await j.browser({ name: 'a11y-camera-refused' });
    const { page, context } = session;
    await context.addInitScript(() => {
      const refuse = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      Object.defineProperty(navigator, 'mediaDevices', {
        configurable: true,
        value: { getUserMedia: refuse, enumerateDevices: () => Promise.resolve([]) },
      });
    });
    await seedStorage(page, j.app.url, LOGGED_IN);
    await page.getByText('Accès à la caméra refusé', { exact: true }).waitFor();
    await expectNoViolations(page);
    await session.shot('camera-refused');
  });

  it('the store failure: its message is the heading of the main region, no violations', async () => {
    session = await j.browser({ name: 'a11y-store-failure' });
    const { page, context } = session;
    await context.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        get: () => {
          throw new DOMException('The storage is off', 'SecurityError');
        },
      });
    });
    await page.goto(j.app.url);
    await page.getByRole('heading', { level: 1, name: "Impossible de lire les données de l'application." }).waitFor();
    expect(await page.getByRole('main').count()).toBe(1);
    await expectNoViolations(page);
    await session.shot('store-failure');
  });
});
