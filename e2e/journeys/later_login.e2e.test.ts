// Two tabs of the app logging in at once, as two customers: the login started
// later wins, whichever answer comes back last, and the other tab shows that
// customer too. The release web build against the stand-in service, whose
// answers for one customer are held back.
import type { Page } from 'playwright-core';

import { type Customer, DEMO_PATH, LOGIN_PATH } from '../../tools/stand-in/server';
import { readStorage } from '../support/harness';
import { journey } from '../support/journey';
import { LOGIN_TEXTS } from '../../src/login/login_texts';
import { merchantText, percentageText, SCANNER_TEXTS } from '../../src/scanner/scanner_texts';

const DEMO: Customer = {
  code: 'DEMO-001',
  name: 'Ana',
  lastname: 'Diaz',
  sim: 'DEMO-001',
  pourcentage: 15,
  taught: 'Boulangerie du Port',
};
const CAFE: Customer = {
  code: 'CAFE-2024',
  name: 'Hélène',
  lastname: 'Lefèvre',
  sim: 'CAFE-2024',
  pourcentage: 10,
  taught: 'Café des Arts',
};

describe('two tabs logging in at once', () => {
  const j = journey([DEMO, CAFE]);
  afterEach(async () => {
    await delay(DEMO, 0);
    await delay(CAFE, 0);
  });

  async function delay(customer: Customer, ms: number) {
    const res = await fetch(`${j.standIn.url}${DEMO_PATH}`, {
      method: 'POST',
      body: new URLSearchParams({ code: customer.code, delayMs: String(ms) }),
      redirect: 'manual',
    });
    expect(res.status).toBe(303);
  }

  /** Types the code and taps "Se connecter"; resolves once the check is on its way, with its answer to come. */
  async function startLogin(page: Page, customer: Customer): Promise<{ answered: Promise<unknown> }> {
    const answered = page.waitForResponse(
      (r) => r.url().endsWith(LOGIN_PATH) && r.request().postData() === `sim=${customer.code}`,
      { timeout: 20_000 },
    );
    const sent = page.waitForRequest((r) => r.url().endsWith(LOGIN_PATH) && r.method() === 'POST');
    await page.getByLabel('Entrez votre code client').fill(customer.code);
    await page.getByText(LOGIN_TEXTS.button, { exact: true }).click();
    await sent;
    // Wrapped: an async function's promise result would be waited for here.
    return { answered };
  }

  const showsScannerOf = (page: Page, customer: Customer) =>
    Promise.all([
      page.getByText(SCANNER_TEXTS.title, { exact: true }).waitFor(),
      page.getByText(percentageText(customer.pourcentage), { exact: true }).waitFor(),
      page.getByText(merchantText(customer.taught), { exact: true }).waitFor(),
    ]);

  it.each([
    ['the earlier login answered last', 4000, 0],
    // Its answer comes while the later login is on its way.
    ['the earlier login answered first', 1500, 4000],
  ])('%s: the later login is kept, and both tabs show that customer', async (name, demoDelay, cafeDelay) => {
    await delay(DEMO, demoDelay);
    await delay(CAFE, cafeDelay);
    const s = await j.browser({ name: `later-login-${name.replace(/ /g, '-')}` });
    const first = s.page;
    const second = await s.context.newPage();
    await first.goto(j.app.url);
    await second.goto(j.app.url);
    await first.getByText(LOGIN_TEXTS.title, { exact: true }).waitFor();
    await second.getByText(LOGIN_TEXTS.title, { exact: true }).waitFor();

    const demo = await startLogin(first, DEMO);
    // Tapped once the first tab's check is on its way: this login starts later.
    const cafe = await startLogin(second, CAFE);
    await Promise.all([demo.answered, cafe.answered]);

    await showsScannerOf(second, CAFE);
    await showsScannerOf(first, CAFE);
    await s.shot('first-tab', first);
    await s.shot('second-tab', second);
    expect(await readStorage(first)).toMatchObject({ email: `s:${CAFE.code}`, sim: `s:${CAFE.sim}` });
    // Neither tab was left on "Connexion", nor told of a failure.
    for (const page of [first, second]) {
      expect(await page.getByText(LOGIN_TEXTS.title, { exact: true }).filter({ visible: true }).count()).toBe(0);
      expect(await page.getByRole('dialog').count()).toBe(0);
    }
  });
});
