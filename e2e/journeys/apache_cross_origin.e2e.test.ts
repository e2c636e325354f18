// The web app hosted on another origin than the service: the service's PHP
// login check (on Debian's Apache with mod_php, at the address the journeys'
// build points at) receives and processes the POST either way, but the
// browser lets the app read the answer only when the script names the app's
// origin, with the lines docs/deployment.md gives (deploy/apache/cors_for_another_origin.php).
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { loadCustomers, LOGIN_PATH, startStandIn } from '../../tools/stand-in/server';
import { type Apache, ensureApache, LOGIN_CHECK_FIXTURE, makeSite, servedFolder, startApache } from '../support/apache';
import { openBrowser, type Served, serveWeb, SERVICE_PORT, SERVICE_URL, type Session } from '../support/harness';
import { ROOT } from '../support/web_build';
import { LOGIN_TEXTS } from '../../src/login/login_texts';
import { merchantText, SCANNER_TEXTS } from '../../src/scanner/scanner_texts';

const SITE_DIR = servedFolder('apache-cross-origin');
const CORS_LINES = path.join(ROOT, 'deploy', 'apache', 'cors_for_another_origin.php');
const EXAMPLE_ORIGIN = 'https://app.example.com';
const CODE = 'DEMO-001';
const FIELD = 'Entrez votre code client';

/** The fixture's login check, with the deployment doc's lines naming `origin` at its top, or as it is. */
function loginCheck(origin: string | undefined): string {
  const script = readFileSync(LOGIN_CHECK_FIXTURE, 'utf8');
  if (origin === undefined) return script;
  const lines = readFileSync(CORS_LINES, 'utf8').replace(/^<\?php\n/, '');
  expect(lines).toContain(`'${EXAMPLE_ORIGIN}'`);
  return script.replace(/^<\?php\n/, `<?php\n${lines.replace(`'${EXAMPLE_ORIGIN}'`, `'${origin}'`)}`);
}

describe('the web app on another origin than the service', () => {
  let app: Served;
  let apache: Apache;
  let docroot: string;
  let session: Session | undefined;

  beforeAll(async () => {
    ensureApache();
    app = await serveWeb();
    docroot = makeSite(SITE_DIR, { customers: loadCustomers() });
    apache = await startApache(`${SITE_DIR}-server`, [{ port: SERVICE_PORT, docroot }]);
  }, 120_000);
  afterAll(async () => {
    await apache?.stop();
    await app?.close();
  });
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  const posts = () => apache.requests().filter((r) => r.startsWith(`POST ${LOGIN_PATH}`));

  /** Types the code and taps "Se connecter" in a fresh browser on the app's origin. */
  async function logIn(name: string): Promise<Session> {
    session = await openBrowser({ name });
    await session.page.goto(app.url);
    await session.page.getByLabel(FIELD).first().fill(CODE);
    await session.page.getByText(LOGIN_TEXTS.button, { exact: true }).click();
    return session;
  }

  it.each([
    ['without the lines', undefined],
    ['with the lines naming another origin', EXAMPLE_ORIGIN],
  ])('%s, the service processes the POST but the app cannot read the answer: "Erreur réseau"', async (_, origin) => {
    writeFileSync(path.join(docroot, ...LOGIN_PATH.split('/')), loginCheck(origin));
    const before = posts().length;
    const s = await logIn(`apache-cross-origin-refused-${origin === undefined ? 'none' : 'other'}`);
    await s.page.getByText(LOGIN_TEXTS.networkTitle, { exact: true }).waitFor();
    // Apache logs a request once it has answered it.
    const until = Date.now() + 3000;
    while (posts().length === before && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
    expect(posts()).toHaveLength(before + 1);
    expect(s.consoleMessages.some((m) => /blocked by CORS policy/.test(m))).toBe(true);
  });

  it("with the lines naming the app's origin, the login goes through", async () => {
    writeFileSync(path.join(docroot, ...LOGIN_PATH.split('/')), loginCheck(app.url));
    const answer = await fetch(`${SERVICE_URL}${LOGIN_PATH}`, {
      method: 'POST',
      headers: { Origin: app.url, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `sim=${CODE}`,
    });
    expect([answer.headers.get('access-control-allow-origin'), answer.headers.get('vary')]).toEqual([
      app.url,
      'Origin',
    ]);

    const s = await logIn('apache-cross-origin-allowed');
    await s.page.getByText(SCANNER_TEXTS.title, { exact: true }).waitFor();
    await s.page.getByText(merchantText('Boulangerie du Port'), { exact: true }).waitFor();
    await s.shot('scanner');
  });
});

describe('the stand-in without CORS headers, as the real service', () => {
  it('is refused by the browser just the same', async () => {
    const app = await serveWeb();
    const standIn = await startStandIn({ port: SERVICE_PORT, cors: false });
    const s = await openBrowser({ name: 'stand-in-no-cors' });
    try {
      await s.page.goto(app.url);
      await s.page.getByLabel(FIELD).first().fill(CODE);
      await s.page.getByText(LOGIN_TEXTS.button, { exact: true }).click();
      await s.page.getByText(LOGIN_TEXTS.networkTitle, { exact: true }).waitFor();
    } finally {
      await s.close();
      await standIn.close();
      await app.close();
    }
  });
});
