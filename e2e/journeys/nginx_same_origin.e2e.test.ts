// The server block of deploy/nginx/ as it is, on nginx where it is
// installed (the journeys do not install it): the build under /app, the
// service beside it on the same origin (the stand-in without CORS headers,
// behind nginx in place of the site's PHP), the same headers as Apache's.
import { type ChildProcess, spawn } from 'node:child_process';
import { copyFileSync, cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { contentSecurityPolicy } from '../../tools/build/hosting';
import { checkDeploy } from '../../tools/build/check_deploy';
import { pageScriptHashes } from '../../tools/build/prerender';
import { LOGIN_PATH, startStandIn, type StandIn } from '../../tools/stand-in/server';
import { openToAll, servedFolder } from '../support/apache';
import { openBrowser, type Session } from '../support/harness';
import { NGINX } from '../support/nginx';
import { serviceWorkerActive } from '../support/installed_app';
import { buildWeb, ROOT } from '../support/web_build';
import { LOGIN_TEXTS } from '../../src/login/login_texts';
import { SCANNER_TEXTS } from '../../src/scanner/scanner_texts';

const DEPLOY = path.join(ROOT, 'deploy', 'nginx');
/**
 * Holds everything nginx reads or writes here: the docroot, configuration, pid file, logs and
 * temporary folders. Setup deletes it whole, so nothing of an earlier run is served.
 */
const DIR = servedFolder('nginx-same-origin');
/**
 * A folder of its own, because this build is made for the /app base path and for this origin.
 */
const BUILD_DIR = path.join(ROOT, 'e2e', '.build', 'web-under-app-nginx');
const BASE_PORT = Number(process.env.E2E_SERVICE_PORT ?? 18787);
/** nginx's port, and the stand-in's behind it: clear of the other journeys' and the bench's. */
const NGINX_PORT = BASE_PORT + 210;
const STAND_IN_PORT = BASE_PORT + 211;
/**
 * No slash at the end: paths that begin with one, such as a script's src, are appended to it
 * directly.
 */
const ORIGIN = `http://127.0.0.1:${NGINX_PORT}`;
const APP = `${ORIGIN}/app/`;

/** The documented server block, moved to 127.0.0.1 and this folder, the service's PHP replaced by the stand-in. */
function serverBlock(docroot: string, snippet: string): string {
  const documented = readFileSync(path.join(DEPLOY, 'fidelite.conf'), 'utf8');
  // Runs from the comment to the first closing brace indented by exactly four spaces, so braces
  // nested deeper don't end the match early.
  const php = /\n {4}# The service's own PHP[\s\S]*?\n {4}\}\n/;
  // replace() returns the text unchanged when nothing matches; without this check, a reworded
  // block would leave the PHP location in place unnoticed.
  expect(documented).toMatch(php);
  return documented
    .replace('listen 443 ssl;', `listen 127.0.0.1:${NGINX_PORT};`)
    .replace('server_name fidelite.example.com;', 'server_name 127.0.0.1;')
    .replace('root /var/www/fidelite;', `root ${docroot};`)
    .replaceAll('/etc/nginx/snippets/fidelite_headers.conf', snippet)
    .replace(php, `\n    location = ${LOGIN_PATH} {\n        proxy_pass http://127.0.0.1:${STAND_IN_PORT};\n    }\n`);
}

describe("the web app under /app on the service's nginx (deploy/nginx/)", () => {
  let nginx: ChildProcess | undefined;
  let standIn: StandIn;
  let session: Session | undefined;

  beforeAll(async () => {
    await buildWeb({ EXPO_PUBLIC_SERVICE_URL: ORIGIN, FIDELITE_WEB_BASE_PATH: '/app' }, BUILD_DIR);
    rmSync(DIR, { recursive: true, force: true });
    const docroot = path.join(DIR, 'docroot');
    mkdirSync(docroot, { recursive: true });
    cpSync(BUILD_DIR, path.join(docroot, 'app'), { recursive: true });
    // Started as root, nginx serves files from workers running as www-data, which need to be able
    // to read the docroot.
    openToAll(docroot);
    const snippet = path.join(DIR, 'fidelite_headers.conf');
    writeFileSync(
      snippet,
      readFileSync(path.join(DEPLOY, 'fidelite_headers.conf'), 'utf8').replace('https://fidelite.example.com', ORIGIN),
    );
    // nginx resolves a relative include against the folder of its main configuration file, which
    // here is DIR.
    copyFileSync('/etc/nginx/mime.types', path.join(DIR, 'mime.types'));
    // Gives lines such as proxy_temp_path with a folder under DIR, because the default places may
    // not be writable for an ordinary user.
    const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
      .map((t) => `    ${t}_temp_path ${DIR}/${t};`)
      .join('\n');
    writeFileSync(
      path.join(DIR, 'nginx.conf'),
      `${process.getuid?.() === 0 ? 'user www-data;\n' : ''}worker_processes 1;
pid ${DIR}/nginx.pid;
error_log ${DIR}/error.log warn;
events {}
http {
    access_log ${DIR}/access.log;
${temp}
${serverBlock(docroot, snippet)}
}
`,
    );
    // Without CORS headers a browser would refuse the page a cross-origin answer, so the login
    // below succeeds only if nginx really puts both on one origin.
    standIn = await startStandIn({ port: STAND_IN_PORT, cors: false });
    // "daemon off" keeps nginx in the foreground: the child is then the master process itself, and
    // its exitCode and kill() apply to the running server.
    nginx = spawn(NGINX, ['-p', DIR, '-c', path.join(DIR, 'nginx.conf'), '-g', 'daemon off;'], { stdio: 'ignore' });
    const until = Date.now() + 10_000;
    // A refused connection becomes undefined and is tried again every 100 ms. Any HTTP answer,
    // even an error status, ends the wait.
    while ((await fetch(APP).catch(() => undefined)) === undefined) {
      // exitCode stays null while nginx runs, so a bad configuration is reported at once and not
      // after the ten seconds.
      if (nginx.exitCode !== null || Date.now() > until) {
        throw new Error(`nginx did not start:\n${readFileSync(path.join(DIR, 'error.log'), 'utf8')}`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }, 180_000);
  afterAll(async () => {
    await session?.close();
    // An nginx that has already exited sends no further exit event, and waiting for one would
    // hang. The listener is added before the signal so that the event can't be missed.
    if (nginx !== undefined && nginx.exitCode === null) {
      const exited = new Promise((r) => nginx?.once('exit', r));
      nginx.kill('SIGQUIT');
      await exited;
    }
    await standIn?.close();
  });

  it('sends the headers and caching of the .htaccess, the page for app paths, a 404 for a missing file', async () => {
    const page = await fetch(APP);
    expect(Object.fromEntries(page.headers)).toMatchObject({
      'content-security-policy': contentSecurityPolicy(ORIGIN, { scriptHashes: await pageScriptHashes() }),
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-cache',
    });
    const html = await page.text();
    // No file has this path, so nginx has to answer with the app's page, while a missing file and
    // a path outside /app stay 404.
    expect(await (await fetch(`${APP}scanner`)).text()).toBe(html);
    const missing = await fetch(`${APP}absent.js`);
    // nginx's add_header skips error answers unless told "always", hence the header check on a
    // 404.
    expect([missing.status, missing.headers.get('x-content-type-options')]).toEqual([404, 'nosniff']);
    expect((await fetch(`${ORIGIN}/scanner`)).status).toBe(404);
    const script = /<script src="([^"]+)"/.exec(html)?.[1] as string;
    expect((await fetch(ORIGIN + script)).headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // The worker's name is the same in every release, so it must be revalidated, unlike the script
    // above, which may be kept for 365 days.
    expect((await fetch(`${APP}sw.js`)).headers.get('cache-control')).toBe('no-cache');
    // Browsers compile WebAssembly while it streams in only if it comes with this type.
    expect((await fetch(`${APP}zxing_reader.wasm`)).headers.get('content-type')).toBe('application/wasm');
    // The decoder's worker and its import run only when served as scripts (and nosniff forbids guessing).
    for (const name of ['qr_decoder_worker.js', 'zxing_ponyfill.js']) {
      expect((await fetch(`${APP}${name}`)).headers.get('content-type')).toMatch(/^(text|application)\/javascript\b/);
    }
  });

  it('passes check:deploy', async () => {
    const { host, rows } = await checkDeploy(APP);
    expect(host).toBe('nginx');
    // Compares the failed rows themselves, so a failure prints which checks did not pass.
    expect(rows.filter((r) => !r.ok)).toEqual([]);
  });

  it('logs in against the service without CORS headers, on the same origin, under the policy', async () => {
    session = await openBrowser({ name: 'nginx-same-origin' });
    // The outer variable lets afterAll close the browser even if this test fails; the constant is
    // what TypeScript knows to be defined.
    const s = session;
    await s.page.goto(APP);
    await s.page.getByText(LOGIN_TEXTS.title, { exact: true }).waitFor();
    await s.page.getByLabel('Entrez votre code client').first().fill('DEMO-001');
    await s.page.getByText(LOGIN_TEXTS.button, { exact: true }).click();
    await s.page.getByText(SCANNER_TEXTS.title, { exact: true }).waitFor();
    expect(await serviceWorkerActive(s.page)).toBe(`${APP}sw.js`);
    // Checked last, so that it covers the page load, the login request and the service worker.
    expect(s.policyViolations).toEqual([]);
  });
});
