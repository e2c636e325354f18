// The panel follows the service: the percentage changed at the till shows on
// return, a slow answer never logs a customer back in; a code can come from a
// picture. The release web build against the stand-in service.
import QRCode from 'qrcode';
import sharp from 'sharp';

import { DEMO_PATH } from '../../tools/stand-in/server';
import { axeViolations } from '../support/axe';
import { setPageVisible } from '../support/controlled_camera';
import type { Session } from '../support/harness';
import { journey, loggedIn } from '../support/journey';
import { LOGIN_TEXTS } from '../../src/login/login_texts';
import { percentageText, SCANNER_TEXTS } from '../../src/scanner/scanner_texts';
import { REFRESH_AFTER_MS } from '../../src/profile/refresh_gate';

const CODE = 'DEMO-001';
const CUSTOMER = { code: CODE, name: 'Ana', lastname: 'Diaz', sim: CODE, pourcentage: 15, taught: 'Café des Arts' };

describe('progress that moves', () => {
  const j = journey([CUSTOMER]);
  afterEach(() => changeCustomer({ pourcentage: '15', delayMs: '0' }));

  /** What the till does between two visits: the service's view of the customer changes. */
  async function changeCustomer(fields: Record<string, string>) {
    const res = await fetch(`${j.standIn.url}${DEMO_PATH}`, {
      method: 'POST',
      body: new URLSearchParams({ code: CODE, ...fields }),
      redirect: 'manual',
    });
    expect(res.status).toBe(303);
  }

  const scanner = (name: string) => loggedIn(j, name, CUSTOMER);
  const bar = (s: Session) => s.page.getByRole('progressbar', { name: 'Progression de fidélité' });

  it('shows the new percentage, in words and as the bar, soon after the customer comes back', async () => {
    const { s } = await scanner('refresh-on-return');
    expect(await bar(s).getAttribute('aria-valuenow')).toBe('15');
    await changeCustomer({ pourcentage: '42' });
    // A check was made when the scanner showed; the next may come REFRESH_AFTER_MS after it.
    await s.page.waitForTimeout(REFRESH_AFTER_MS + 500);
    await setPageVisible(s.page, false);
    await setPageVisible(s.page, true);
    await s.page.getByText(percentageText(42), { exact: true }).waitFor({ timeout: 2000 });
    expect(await bar(s).getAttribute('aria-valuenow')).toBe('42');
    expect(await axeViolations(s.page)).toEqual([]);
    await s.shot('refreshed');
  });

  it('keeps a customer logged out when a slow check answers after the log-out', async () => {
    await changeCustomer({ delayMs: '2500' });
    const { s } = await scanner('slow-refresh-log-out');
    await s.page.getByText(SCANNER_TEXTS.logOut, { exact: true }).click();
    await s.page.getByText(LOGIN_TEXTS.title, { exact: true }).waitFor();
    await s.page.waitForTimeout(3500);
    await s.page.reload();
    await s.page.getByText(LOGIN_TEXTS.title, { exact: true }).waitFor();
    expect(
      await s.page.evaluate(() => Object.keys(window.localStorage).filter((k) => k.startsWith('fidelite.'))),
    ).toEqual([]);
  });

  it('"Scanner une image": a picture of a code opens its link once; a picture without one says so', async () => {
    const { s, opens } = await scanner('scan-picture');
    // The controlled camera has no torch: no torch toggle.
    expect(await s.page.getByLabel('Allumer la lampe').count()).toBe(0);

    const pick = async (name: string, buffer: Buffer) => {
      const chooser = s.page.waitForEvent('filechooser');
      await s.page.getByLabel('Scanner une image', { exact: true }).click();
      await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
    };

    await pick('code.png', await QRCode.toBuffer(`${j.standIn.url}/offre`, { type: 'png', margin: 4, scale: 8 }));
    const until = Date.now() + 15_000;
    while (opens.length < 1 && Date.now() < until) await s.page.waitForTimeout(100);
    await s.page.waitForTimeout(1500);
    expect(opens).toEqual([`${j.standIn.url}/offre?email=${CODE}`]);

    const blank = await sharp({ create: { width: 200, height: 200, channels: 3, background: '#ffffff' } })
      .png()
      .toBuffer();
    await pick('blank.png', blank);
    await s.page.getByText("Aucun QR code dans l'image", { exact: true }).waitFor();
    // Once the snackbar has faded in (halfway, its colours are neither the surface's
    // nor its own): the text and everything around it drawn fully opaque.
    await s.page.waitForFunction((text) => {
      const leaf = [...document.querySelectorAll('body *')].find(
        (el) => el.children.length === 0 && el.textContent === text,
      );
      if (leaf === undefined) return false;
      for (let el: Element | null = leaf; el !== null; el = el.parentElement) {
        if (getComputedStyle(el).opacity !== '1') return false;
      }
      return true;
    }, "Aucun QR code dans l'image");
    expect(await axeViolations(s.page)).toEqual([]);
    await s.shot('no-code-in-picture');
    expect(opens).toHaveLength(1);
  });
});
