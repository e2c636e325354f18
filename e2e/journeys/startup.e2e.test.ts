import { openBrowser, readStorage, seedStorage, type Served, serveWeb, type Session } from '../support/harness';
import { LOGIN_TEXTS } from '../../src/login/login_texts';
import { SCANNER_TEXTS } from '../../src/scanner/scanner_texts';

describe('first screen in the browser', () => {
  let app: Served;
  let session: Session;

  beforeAll(async () => {
    app = await serveWeb();
  });
  afterAll(async () => {
    await app.close();
  });
  afterEach(async () => {
    await session.close();
  });

  it('opens on "Connexion" in a fresh browser profile, whatever the address', async () => {
    session = await openBrowser({ name: 'startup-fresh' });
    await session.page.goto(`${app.url}/scanner`);
    await session.page.getByText(LOGIN_TEXTS.title, { exact: true }).waitFor();
    await session.shot('login');
    expect(await session.page.getByText(SCANNER_TEXTS.title).filter({ visible: true }).count()).toBe(0);
    // The page names the app (the tab, the history, a screen reader); its language is the texts' own.
    expect(await session.page.evaluate(() => [document.title, document.documentElement.lang])).toEqual([
      'Fidélité',
      'fr',
    ]);
  });

  it('opens on "Scanner QR Code" when the stored flag is true, even at the login address', async () => {
    session = await openBrowser({ name: 'startup-registered' });
    await seedStorage(session.page, app.url, { isRegistered: true, email: 'C0DE', pourcentage: 15n, taught: 'Café' });
    await session.page.goto(`${app.url}/login`);
    await session.page.getByText(SCANNER_TEXTS.title, { exact: true }).waitFor();
    await session.shot('scanner');
    expect(await session.page.getByText(LOGIN_TEXTS.title).count()).toBe(0);
  });

  it('opens on "Connexion" when the stored flag is garbage, and leaves the entry alone', async () => {
    session = await openBrowser({ name: 'startup-garbage' });
    await seedStorage(session.page, app.url, {}, { 'fidelite.isRegistered': '{"not":"ours"' });
    await session.page.getByText(LOGIN_TEXTS.title, { exact: true }).waitFor();
    await session.shot('login');
    expect(await readStorage(session.page)).toEqual({ isRegistered: '{"not":"ours"' });
  });

  // A stored profile without a customer code is no login: links would go out
  // with an empty "email". The app asks for a login and changes nothing stored.
  it.each([
    ['only the flag stored', { isRegistered: true }],
    ['an empty code stored', { isRegistered: true, email: '', sim: 'C0DE', pourcentage: 15n, taught: 'Café' }],
  ] as const)('opens on "Connexion" with %s, and leaves the entries alone', async (name, entries) => {
    session = await openBrowser({ name: `startup-${name.replace(/ /g, '-')}` });
    await seedStorage(session.page, app.url, entries);
    const before = await readStorage(session.page);
    await session.page.goto(`${app.url}/scanner`);
    await session.page.getByText(LOGIN_TEXTS.title, { exact: true }).waitFor();
    await session.page.getByLabel('Entrez votre code client').waitFor();
    await session.shot('login');
    expect(await session.page.getByText(SCANNER_TEXTS.title).filter({ visible: true }).count()).toBe(0);
    expect(await readStorage(session.page)).toEqual(before);
    expect(Object.keys(before).sort()).toEqual(Object.keys(entries).sort());
  });
});
