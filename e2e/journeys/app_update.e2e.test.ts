// A new version of the web build, put on the host while the app is
// installed: the launch after it still runs the version it has, while the
// browser installs the new one in the background; the launch after that runs
// the new one. Never a swap under a running page.
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { openBrowser, type Served, serveWeb, SERVICE_PORT, type Session, WEB_BUILD_DIR } from '../support/harness';
import {
  controllingWorker,
  launchAgain,
  serviceWorkerActive,
  startedScript,
  nextVersionInstalled,
} from '../support/installed_app';
import { buildWeb } from '../support/web_build';
import { LOGIN_TEXTS } from '../../src/login/login_texts';

const HOSTED_DIR = path.join(path.dirname(WEB_BUILD_DIR), 'web-hosted');
const NEXT_BUILD_DIR = path.join(path.dirname(WEB_BUILD_DIR), 'web-next');

/** The main script a build's page starts: the last of its scripts (Metro's runtime and shared chunks come first). */
function scriptOf(dir: string): string {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const src = [...html.matchAll(/<script src="(\/_expo\/static\/js\/[^"]+)"/g)].at(-1)?.[1];
  if (src === undefined) throw new Error(`${dir}/index.html starts no script`);
  return src;
}

/** Puts `dir` on the host in place of what it serves. */
function publish(dir: string): void {
  mkdirSync(HOSTED_DIR, { recursive: true });
  for (const name of readdirSync(HOSTED_DIR)) rmSync(path.join(HOSTED_DIR, name), { recursive: true, force: true });
  cpSync(dir, HOSTED_DIR, { recursive: true });
}

describe('a new version of the web build', () => {
  let host: Served;
  let session: Session | undefined;

  beforeAll(async () => {
    // The next version differs in one setting, so its bundle (and the file names carrying its hash) differ too.
    await buildWeb({ EXPO_PUBLIC_SERVICE_URL: `http://127.0.0.1:${SERVICE_PORT + 1}` }, NEXT_BUILD_DIR);
    publish(WEB_BUILD_DIR);
    host = await serveWeb(HOSTED_DIR);
  }, 180_000);
  afterAll(async () => {
    await session?.close();
    await host?.close();
    rmSync(HOSTED_DIR, { recursive: true, force: true });
    rmSync(NEXT_BUILD_DIR, { recursive: true, force: true });
  });

  it('is picked up at the next launch after it was installed, not before', async () => {
    session = await openBrowser({ name: 'app-update' });
    const s = session;
    await s.page.goto(host.url);
    await s.page.getByText(LOGIN_TEXTS.title, { exact: true }).waitFor();
    await serviceWorkerActive(s.page);
    const first = await startedScript(s.page);

    expect(first).toBe(scriptOf(WEB_BUILD_DIR));
    const next = scriptOf(NEXT_BUILD_DIR);
    expect(next).not.toBe(first);

    publish(NEXT_BUILD_DIR);

    // The launch after the new version came out: the one installed runs, and the browser fetches the new one meanwhile.
    const during = await launchAgain(s.context, host.url);
    await during.getByText(LOGIN_TEXTS.title, { exact: true }).waitFor();
    expect(await startedScript(during)).toBe(first);
    expect(await nextVersionInstalled(during)).toBe('installed');
    // Installed, it waits: the running page keeps its version, a reload too (the page never left).
    expect(await controllingWorker(during)).toBe(`${host.url}/sw.js`);
    await during.reload();
    await during.getByText(LOGIN_TEXTS.title, { exact: true }).waitFor();
    expect(await startedScript(during)).toBe(first);
    await s.shot('still-first', during);

    // The launch after: the new version.
    const after = await launchAgain(s.context, host.url);
    await after.getByText(LOGIN_TEXTS.title, { exact: true }).waitFor();
    expect(await startedScript(after)).toBe(next);
    await s.shot('next', after);
  });
});
