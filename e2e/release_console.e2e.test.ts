// The exported build is a release build: whatever the customer does, its
// console carries nothing of theirs — not the code, not the profile, not the
// service's answer.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { qrFrame } from './fake_camera';
import { openBrowser, type Served, serveWeb, SERVICE_PORT, type Session } from './harness';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startStandIn } = require('../tools/stand-in/server') as {
  startStandIn(options: { port: number; customers: object[] }): Promise<Served>;
};

const CANARY = {
  code: 'CANARI-5XQ9',
  name: 'Zéphyrine',
  lastname: 'Canarinsky',
  sim: 'SIM-CANARI-77',
  pourcentage: 37,
  taught: 'Maison Canari',
};

/** A looping video that shows each code in turn, `seconds` each. */
function writeAlternatingVideo(texts: string[], seconds: number): string {
  const width = 640;
  const height = 480;
  const fps = 10;
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frames = texts.flatMap((text) => {
    const frame = Buffer.concat([Buffer.from('FRAME\n'), Buffer.from(qrFrame(text, width, height)), chroma]);
    return Array.from({ length: seconds * fps }, () => frame);
  });
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'fake-camera-')), 'codes.y4m');
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`), ...frames]),
  );
  return file;
}

describe('the release build in the browser', () => {
  let app: Served;
  let standIn: Served;
  let session: Session | undefined;
  let video: string;

  beforeAll(async () => {
    app = await serveWeb();
    standIn = await startStandIn({ port: SERVICE_PORT, customers: [CANARY] });
    video = writeAlternatingVideo([`${standIn.url}/offre`, 'Bonjour'], 3);
  });
  afterAll(async () => {
    await session?.close();
    await standIn?.close();
    await app?.close();
    rmSync(path.dirname(video), { recursive: true, force: true });
  });

  it('logs nothing of the customer through a login, a scan, a failed scan and a log-out', async () => {
    const s = await openBrowser({ name: 'release-console', fakeVideoPath: video });
    session = s;
    await s.context.grantPermissions(['camera'], { origin: app.url });

    await s.page.goto(app.url);
    await s.page.getByLabel('Entrez votre code client').fill(CANARY.code);
    await s.page.getByText('Se connecter', { exact: true }).click();
    await s.page.getByText('Commerçant : Maison Canari', { exact: true }).waitFor();

    const offer = await s.context.waitForEvent('page', { timeout: 30_000 });
    await offer.waitForURL(/\/offre\?email=CANARI-5XQ9$/);
    await s.page
      .getByText(`Résultat : URL non valide ou impossible à lancer : Bonjour?email=${CANARY.code}`, { exact: true })
      .waitFor({ timeout: 30_000 });
    await s.shot('after-scans');

    await s.page.getByText('Se déconnecter', { exact: true }).click();
    await s.page.getByText('Connexion', { exact: true }).waitFor();

    const secrets = [CANARY.code, CANARY.name, CANARY.lastname, CANARY.sim, CANARY.taught, 'success', 'Réponse'];
    const leaks = s.consoleMessages.filter((m) => secrets.some((secret) => m.includes(secret)));
    expect(leaks).toEqual([]);
  });
});
