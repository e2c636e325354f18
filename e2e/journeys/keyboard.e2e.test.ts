// Both screens by keyboard alone (Tab, Enter, Escape), checking after each
// step where focus is: on the new screen's title after a screen change, on
// "OK" inside a dialog and nowhere else while it is open, back on the button
// it came from once it closes, with a visible ring on every control.
import type { Page } from 'playwright-core';

import { LOGIN_PATH } from '../../tools/stand-in/server';
import { installControlledCamera } from '../support/controlled_camera';
import { readStorage, type Session } from '../support/harness';
import { journey } from '../support/journey';
import { LOGIN_TEXTS } from '../../src/login/login_texts';
import { SCANNER_TEXTS } from '../../src/scanner/scanner_texts';

interface Focus {
  readonly tag: string;
  readonly role: string | null;
  readonly text: string;
  readonly label: string | null;
  readonly inDialog: boolean;
  /** The outline drawn around it, as "style width". */
  readonly ring: string;
}

/** A new screen's title takes focus once the screen is painted, a frame after it appears. */
async function titleFocused(page: Page, title: string): Promise<void> {
  await page.getByRole('heading', { name: title }).waitFor();
  await page.waitForFunction((t) => document.activeElement?.textContent?.trim() === t, title);
}

function focused(page: Page): Promise<Focus> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const style = getComputedStyle(el);
    return {
      tag: el.tagName.toLowerCase(),
      role: el.getAttribute('role'),
      text: (el.textContent ?? '').trim(),
      label: el.getAttribute('aria-label'),
      inDialog: el.closest('[role="dialog"]') !== null,
      ring: `${style.outlineStyle} ${style.outlineWidth}`,
    };
  });
}

const RING = 'solid 3px';

describe('by keyboard alone', () => {
  const j = journey();
  let session: Session | undefined;

  it('logs in after a refusal, moves through the scanner and logs out, focus always where the customer is', async () => {
    session = await j.browser({ name: 'keyboard' });
    const { page, context } = session;
    await installControlledCamera(context);
    await context.grantPermissions(['camera'], { origin: j.app.url });
    const logins: string[] = [];
    context.on('request', (r) => {
      if (r.url().includes(LOGIN_PATH)) logins.push(r.postData() ?? '');
    });
    await page.goto(j.app.url);
    // Focus waits on the screen's title, not on the page.
    await titleFocused(page, LOGIN_TEXTS.title);
    await expect(focused(page)).resolves.toMatchObject({ tag: 'h1', text: LOGIN_TEXTS.title });

    await page.keyboard.press('Tab');
    await expect(focused(page)).resolves.toMatchObject({ tag: 'input', label: 'Entrez votre code client', ring: RING });
    await page.keyboard.type('NOPE-1');
    // The keyboard's action key logs in, as the button does.
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: LOGIN_TEXTS.refusedTitle }).waitFor();
    await session.shot('dialog-after-enter');
    expect(logins).toEqual(['sim=NOPE-1']);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    logins.length = 0;

    await expect(focused(page)).resolves.toMatchObject({ role: 'button', text: LOGIN_TEXTS.button, ring: RING });
    await session.shot('login-button-focused');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: LOGIN_TEXTS.refusedTitle }).waitFor();
    await expect(focused(page)).resolves.toMatchObject({ role: 'button', text: 'OK', inDialog: true, ring: RING });
    await session.shot('dialog-ok-focused');

    // Tab and Shift+Tab stay in the dialog; nothing behind it can be reached, so no second login starts.
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Tab']) {
      await page.keyboard.press(key);
      await expect(focused(page)).resolves.toMatchObject({ inDialog: true });
    }
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(logins).toEqual(['sim=NOPE-1']);
    await expect(focused(page)).resolves.toMatchObject({ role: 'button', text: LOGIN_TEXTS.button });

    // Escape closes it as "OK" does, and focus is back on the button again.
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: LOGIN_TEXTS.refusedTitle }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expect(focused(page)).resolves.toMatchObject({ role: 'button', text: LOGIN_TEXTS.button });
    expect(logins).toEqual(['sim=NOPE-1', 'sim=NOPE-1']);
    await session.shot('dialog-closed-by-escape');

    await page.keyboard.press('Shift+Tab');
    await expect(focused(page)).resolves.toMatchObject({ tag: 'input' });
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('CAFE-2024');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await titleFocused(page, SCANNER_TEXTS.title);
    await expect(focused(page)).resolves.toMatchObject({ tag: 'h1', text: SCANNER_TEXTS.title });
    await session.shot('scanner-title-focused');

    // The app bar's action first (this camera has no torch, so no torch toggle), then the panel.
    await page.keyboard.press('Tab');
    await expect(focused(page)).resolves.toMatchObject({ role: 'button', label: 'Scanner une image', ring: RING });
    await page.keyboard.press('Tab');
    await expect(focused(page)).resolves.toMatchObject({ role: 'button', text: SCANNER_TEXTS.logOut, ring: RING });
    await session.shot('log-out-focused');
    await page.keyboard.press('Enter');
    await titleFocused(page, LOGIN_TEXTS.title);
    await expect(focused(page)).resolves.toMatchObject({ tag: 'h1', text: LOGIN_TEXTS.title });
    expect(await readStorage(page)).toEqual({});
  });
});
