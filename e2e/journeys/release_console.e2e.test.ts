// The exported build is a release build: whatever the customer does, its
// console carries nothing of theirs — not the code, not the profile, not the
// service's answer.
import { startStandIn, type StandIn } from '../../tools/stand-in/server';
import { type FakeVideo, writeFakeVideo } from '../support/fake_camera';
import { openBrowser, type Served, serveWeb, SERVICE_PORT, type Session } from '../support/harness';
import { LOGIN_TEXTS } from '../../src/login/login_texts';
import { merchantText, SCANNER_TEXTS } from '../../src/scanner/scanner_texts';

/**
 * Each text here is unlikely to turn up in console output by chance, so a plain substring match is
 * enough to show that customer data got there. The number 37 is not searched for, since two bare
 * digits could match unrelated output.
 */
const CANARY = {
  code: 'CANARI-5XQ9',
  name: 'Zéphyrine',
  lastname: 'Canarinsky',
  sim: 'SIM-CANARI-77',
  pourcentage: 37,
  taught: 'Maison Canari',
};

describe('the release build in the browser', () => {
  let app: Served;
  let standIn: StandIn;
  let session: Session | undefined;
  let video: FakeVideo;

  beforeAll(async () => {
    app = await serveWeb();
    standIn = await startStandIn({ port: SERVICE_PORT, customers: [CANARY] });
    // The link for 3 s, then plain words for 3 s (10 frames a second), in a loop.
    video = writeFakeVideo([
      { text: `${standIn.url}/offre`, frames: 30 },
      { text: 'Bonjour', frames: 30 },
    ]);
  });
  // The optional calls let the clean-up run through when the set-up or the test stopped before
  // everything was assigned.
  afterAll(async () => {
    await session?.close();
    await standIn?.close();
    await app?.close();
    video?.remove();
  });

  it('logs nothing of the customer through a login, a scan, a failed scan and a log-out', async () => {
    const s = await openBrowser({ name: 'release-console', fakeVideoPath: video.file });
    session = s;
    await s.context.grantPermissions(['camera'], { origin: app.url });

    await s.page.goto(app.url);
    await s.page.getByLabel('Entrez votre code client').fill(CANARY.code);
    await s.page.getByText(LOGIN_TEXTS.button, { exact: true }).click();
    await s.page.getByText(merchantText('Maison Canari'), { exact: true }).waitFor();

    // One loop of the video lasts 6 s, so 30 s gives the scanner about five passes over the link.
    const offer = await s.context.waitForEvent('page', { timeout: 30_000 });
    await offer.waitForURL(/\/offre\?email=CANARI-5XQ9$/);
    // The failure text puts the customer code on the page itself, so the journey passes through a
    // state where the code is in use and on screen while the console must stay without it.
    await s.page
      .getByText(`Résultat : URL non valide ou impossible à lancer : Bonjour?email=${CANARY.code}`, { exact: true })
      .waitFor({ timeout: 30_000 });
    await s.shot('after-scans');

    await s.page.getByText(SCANNER_TEXTS.logOut, { exact: true }).click();
    await s.page.getByText(LOGIN_TEXTS.title, { exact: true }).waitFor();

    // The last two words are not customer values; they also catch a logged answer that names none
    // of them. Matching is case-sensitive.
    const secrets = [CANARY.code, CANARY.name, CANARY.lastname, CANARY.sim, CANARY.taught, 'success', 'Réponse'];
    // Filtering after the log-out covers the messages of the whole journey, and keeping whole
    // messages makes a failure print the offending output.
    const leaks = s.consoleMessages.filter((m) => secrets.some((secret) => m.includes(secret)));
    expect(leaks).toEqual([]);
  });
});
