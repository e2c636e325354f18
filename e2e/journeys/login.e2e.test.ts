// Logging in from the exported web build, in Chromium, against the stand-in
// loyalty service on the port the build points at.
import { loadCustomers, LOGIN_PATH, startStandIn, type StandIn } from '../../tools/stand-in/server';
import { openBrowser, readStorage, SERVICE_PORT, type Served, serveWeb, type Session } from '../support/harness';
import { LOGIN_TEXTS } from '../../src/login/login_texts';
import { SCANNER_TEXTS } from '../../src/scanner/scanner_texts';

/**
 * Part of the login field's accessible name. getByLabel matches it loosely, so the calls below add
 * first(): Playwright refuses to act on a locator that fits several elements.
 */
const FIELD = 'Entrez votre code client';

/** A customer the service accepts with a 20 MB name: an answer the app must not read whole. */
const HUGE = {
  code: 'GROS-20',
  name: 'A'.repeat(20 * 1024 * 1024),
  lastname: 'Volumineux',
  sim: 'GROS-20',
  pourcentage: 1,
  taught: 'Entrepôt',
};

// One web server and one service last for the whole block, while each test opens its own browser
// session and assigns it to the shared variable, which submit and afterEach read. The tests
// therefore run one after the other, and the one that stops the service has to stay at the end.
describe('logging in in the browser', () => {
  let app: Served;
  // Undefined before the service has started and again once the last test has stopped it, so that
  // afterAll doesn't close it twice.
  let service: StandIn | undefined;
  let session: Session;

  beforeAll(async () => {
    app = await serveWeb();
    // The oversized customer joins the ordinary ones, so its code is accepted like theirs and only
    // the size of the answer differs.
    service = await startStandIn({ port: SERVICE_PORT, customers: [...loadCustomers(), HUGE] });
  });
  afterAll(async () => {
    await service?.close();
    await app.close();
  });
  afterEach(async () => {
    await session?.close();
  });

  // Needs the session to be open already, with any route set on its page, because it loads the app
  // itself. It resolves after the click, not after the answer: callers wait for the screen or
  // dialog they expect.
  async function submit(code: string): Promise<void> {
    await session.page.goto(app.url);
    await session.page.getByLabel(FIELD).first().fill(code);
    await session.page.getByText(LOGIN_TEXTS.button, { exact: true }).click();
  }

  it('a demo code logs in, the scanner screen appears, and a reload opens it again directly', async () => {
    session = await openBrowser({ name: 'login-accepted' });
    // The spaces around the code are deliberate: the values stored below must hold the bare
    // CAFE-2024.
    await submit('  CAFE-2024 ');
    await session.page.getByText(SCANNER_TEXTS.title, { exact: true }).waitFor();
    await session.page.getByText('Café des Arts').first().waitFor();
    await session.shot('scanner-after-login');

    // toEqual compares the whole record, so a key too many fails as surely as a missing one. Each
    // value carries its kind in front: s: for text, i: for a whole number, b: for a boolean.
    expect(await readStorage(session.page)).toEqual({
      name: 's:Hélène',
      lastname: 's:Lefèvre',
      sim: 's:CAFE-2024',
      pourcentage: 'i:10',
      taught: 's:Café des Arts',
      email: 's:CAFE-2024',
      isRegistered: 'b:true',
      // When this login started, so that of two tabs logging in at once the later login is kept.
      loginStartedAt: expect.stringMatching(/^i:[0-9]{13}$/),
    });

    await session.page.reload();
    await session.page.getByText(SCANNER_TEXTS.title, { exact: true }).waitFor();
    // count() looks once and doesn't wait, so it has to come after the wait for the scanner's
    // title. Zero means that the login isn't in the page at all, not even hidden.
    expect(await session.page.getByText(LOGIN_TEXTS.title, { exact: true }).count()).toBe(0);
    await session.shot('scanner-after-reload');
  });

  it("offers a plain field that nothing alters or remembers, and the keyboard's Enter logs in", async () => {
    session = await openBrowser({ name: 'login-field' });
    await session.page.goto(app.url);
    const field = session.page.getByLabel(FIELD).first();
    // Read from the element in the page, as the browser got it. An attribute left out comes back
    // as null and fails the comparison.
    const attributes = await field.evaluate((el) =>
      Object.fromEntries(
        ['type', 'autocomplete', 'autocorrect', 'autocapitalize', 'spellcheck'].map((a) => [a, el.getAttribute(a)]),
      ),
    );
    expect(attributes).toEqual({
      type: 'text',
      autocomplete: 'off',
      autocorrect: 'off',
      autocapitalize: 'none',
      spellcheck: 'false',
    });
    await field.fill('CAFE-2024');
    await field.press('Enter');
    await session.page.getByText(SCANNER_TEXTS.title, { exact: true }).waitFor();
    await session.shot('after-enter');
    expect(await readStorage(session.page)).toMatchObject({ email: 's:CAFE-2024', isRegistered: 'b:true' });
  });

  // What answered is told for what it is: the server did answer, only not as the service.
  it.each([
    [
      'a redirect to another origin, which the page may not reach',
      { status: 307, headers: { Location: 'http://127.0.0.1:9/ailleurs', 'Access-Control-Allow-Origin': '*' } },
      "Le serveur renvoie la connexion vers une autre adresse, que l'application ne suit pas. Signalez-le à votre commerçant.",
    ],
    [
      'a web page',
      {
        status: 200,
        headers: { 'Content-Type': 'text/html', 'Access-Control-Allow-Origin': '*' },
        body: '<!DOCTYPE html><title>Hébergeur</title><p>Site en construction</p>',
      },
      'Le serveur a répondu, mais pas le service de fidélité (une page web ou un autre contenu). Réessayez plus tard ; si cela continue, signalez-le à votre commerçant.',
    ],
  ])('%s: "Erreur serveur", saying so, nothing stored', async (_case, answer, text) => {
    session = await openBrowser({ name: `login-${answer.status}` });
    await session.page.route(`**${LOGIN_PATH}`, (route) => route.fulfill(answer));
    await submit('CAFE-2024');
    await session.page.getByText(LOGIN_TEXTS.serverTitle, { exact: true }).waitFor();
    await session.page.getByText(text, { exact: true }).waitFor();
    await session.shot('dialog');
    // A loose match, to catch any message that contains the network wording. It comes after the
    // wait for the right text, since count() would also give zero before a dialog had opened.
    expect(await session.page.getByText('Impossible de contacter le serveur', { exact: false }).count()).toBe(0);
    expect(await readStorage(session.page)).toEqual({});
    // The refusal itself is the policy's: the one violation this journey expects.
    if (answer.status === 307) {
      expect(session.policyViolations).toEqual([expect.stringMatching(/^connect-src /)]);
      expect(session.policyViolations[0]).toContain(LOGIN_PATH);
      // Emptied in place, so that the session's own list no longer holds the violation just
      // accounted for.
      session.policyViolations.length = 0;
    }
  });

  it('an unknown code shows "Erreur de connexion" with the service\'s message; "OK" closes it', async () => {
    session = await openBrowser({ name: 'login-refused' });
    await submit('NOPE-1');
    await session.page.getByText(LOGIN_TEXTS.refusedTitle, { exact: true }).waitFor();
    await session.page.getByText('Code client inconnu : NOPE-1', { exact: true }).waitFor();
    await session.shot('refused-dialog');

    await session.page.getByText('OK', { exact: true }).click();
    // "hidden" is also met when the dialog has left the page altogether.
    await session.page.getByText(LOGIN_TEXTS.refusedTitle, { exact: true }).waitFor({ state: 'hidden' });
    // The refused code stays in the field, so the customer can correct it instead of typing it
    // again.
    expect(await session.page.getByLabel(FIELD).first().inputValue()).toBe('NOPE-1');
    expect(await readStorage(session.page)).toEqual({});
  });

  it('a 20 MB acceptance is not read: "Erreur réseau" well before the time-out, nothing stored', async () => {
    session = await openBrowser({ name: 'login-oversize' });
    await session.page.goto(app.url);
    await session.page.getByLabel(FIELD).first().fill(HUGE.code);
    // The steps of submit are written out here so that the clock starts just before the tap and
    // leaves out the page load.
    const started = Date.now();
    await session.page.getByText(LOGIN_TEXTS.button, { exact: true }).click();
    await session.page.getByText(LOGIN_TEXTS.networkTitle, { exact: true }).waitFor();
    // A loose bound, far from the 15 s time-out: the answer is given up, not read to its end.
    expect(Date.now() - started).toBeLessThan(5000);
    // The network title is shared with the case of a service that doesn't answer; this sentence
    // tells an unreadable answer from that one.
    await session.page
      .getByText(
        "Impossible de contacter le serveur. La réponse du service n'a pas pu être lue. Réessayez plus tard ; si cela continue, signalez-le à votre commerçant.",
        { exact: true },
      )
      .waitFor();
    expect(await readStorage(session.page)).toEqual({});
    expect(await session.page.getByText(LOGIN_TEXTS.button, { exact: true }).count()).toBe(1);
  });

  it('a login the browser cannot keep, its storage full: "Erreur d\'enregistrement", nothing of it kept', async () => {
    session = await openBrowser({ name: 'login-storage-full' });
    await session.page.goto(app.url);
    // Another page of the origin filled the storage they share, to the last bytes.
    await session.page.evaluate(() => {
      // Numbers the keys, so that each write adds an entry instead of replacing the one before.
      let n = 0;
      // Sizes halve from 1,048,576 characters down to 1. Large blocks fill most of the space
      // quickly, and the small ones then take up what a larger one could not fit into.
      for (let size = 1 << 20; size >= 1; size >>= 1) {
        try {
          // Has no end condition: setItem throws once the quota is reached, and the catch moves on
          // to the next size. After size 1, not even another such key with one character fits.
          for (;;) localStorage.setItem(`autre-page-${n++}`, 'x'.repeat(size));
        } catch {
          // full at this size: try a smaller one
        }
      }
    });
    await session.page.getByLabel(FIELD).first().fill('CAFE-2024');
    await session.page.getByText(LOGIN_TEXTS.button, { exact: true }).click();
    await session.page.getByText("Erreur d'enregistrement", { exact: true }).waitFor();
    await session.page
      .getByText(
        "Votre profil n'a pas pu être enregistré sur cet appareil : son espace de stockage est peut-être plein. Libérez de la place, puis reconnectez-vous.",
        { exact: true },
      )
      .waitFor();
    await session.shot('storage-full-dialog');
    // The filler entries are still there, so an empty result speaks for the app's own keys alone.
    expect(await readStorage(session.page)).toEqual({});
    // A half-written login could pass for a valid one at the next start; the reload shows that the
    // app opens on the login.
    await session.page.reload();
    await session.page.getByText(LOGIN_TEXTS.title, { exact: true }).waitFor();
    expect(await readStorage(session.page)).toEqual({});
  });

  // Last: it stops the service.
  it('with the service stopped, "Erreur réseau"', async () => {
    // Only the service stops. The web server is separate and still delivers the page that submit
    // loads.
    await service?.close();
    service = undefined;
    session = await openBrowser({ name: 'login-no-service' });
    await submit('CAFE-2024');
    await session.page.getByText(LOGIN_TEXTS.networkTitle, { exact: true }).waitFor();
    // Plain words and what to do; the technical account is for the debug console only.
    await session.page
      .getByText(
        'Impossible de contacter le serveur. Le service ne répond pas. Vérifiez votre connexion Internet, puis réessayez dans quelques minutes.',
        { exact: true },
      )
      .waitFor();
    await session.shot('network-dialog');
    // The login button is still in the page, so the customer can try again as the message says.
    expect(await session.page.getByText(LOGIN_TEXTS.button, { exact: true }).count()).toBe(1);
    expect(await readStorage(session.page)).toEqual({});
  });
});
