// The operator's check of a hosted build, against small hosts on 127.0.0.1
// that get one thing wrong each, as real ones do: each fault must fail its
// own rows with the fix in the host's words, and a sound host pass them all.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, LookupFunction } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { makeCertificate } from '../../src/test_support/certificate';
import { checkDeploy, main } from './check_deploy';
import { hostingDescription, LOGIN_PATH, LONG_LIVED, REVALIDATED, securityHeaders } from './hosting';

/** The page's start-up script, allowed by its hash as the build's are. */
const INLINE = 'document.documentElement.setAttribute("data-x", "")';
const INLINE_HASH = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`;

const SCRIPT = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const APACHE = 'Apache/2.4.72 (Debian)';
const NGINX = 'nginx/1.22.1';

interface Faults {
  readonly server?: string;
  /** Every answer of the app's folder has this status (Apache's 403 of AH00670, its 500 of a missing module). */
  readonly status?: number;
  /** The .htaccess not read: none of its headers, no routes. */
  readonly noHtaccess?: boolean;
  /** mod_deflate's "-gzip" ETag, which If-None-Match then never matches. */
  readonly gzipEtag?: boolean;
  readonly wasmType?: string;
  /** The page for every path of the site, missing files and the site's other paths too, with the app's headers. */
  readonly fallbackEverywhere?: boolean;
  /** The service on another origin, and whether it allows the app's. */
  readonly serviceOrigin?: string;
  readonly noDescription?: boolean;
  /** The routes answered without the security headers (nginx: a location without the include). */
  readonly routesWithoutHeaders?: boolean;
  /** index.html's inline script rewritten (white space), as an HTML optimiser does. */
  readonly inlineRewritten?: boolean;
  readonly swType?: string;
  /** Served over https with this certificate. */
  readonly tls?: Tls;
  readonly hsts?: boolean;
}

interface Tls {
  readonly key: Buffer;
  readonly cert: Buffer;
}

interface Host {
  readonly url: string;
  close(): Promise<void>;
}

function listen(handler: http.RequestListener, tls?: Tls): Promise<{ origin: string; close(): Promise<void> }> {
  const server = tls ? https.createServer(tls, handler) : http.createServer(handler);
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        origin: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}

/** A host serving a small build at `basePath`/, right but for `faults`. */
async function host(basePath: string, faults: Faults = {}): Promise<Host> {
  let origin = '';
  const files = new Map<string, { type: string; body: string }>();
  const served = await listen((req, res) => {
    const url = new URL(req.url ?? '/', origin);
    const server = faults.server ?? APACHE;
    res.setHeader('Server', server);
    if (url.pathname === LOGIN_PATH && faults.serviceOrigin === undefined) {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"success":false}');
      return;
    }
    const relative = url.pathname.startsWith(`${basePath}/`) ? url.pathname.slice(basePath.length + 1) : undefined;
    // At the site's root, only the build's own paths are the app's.
    const inApp =
      relative !== undefined &&
      (basePath !== '' ||
        ['', 'login', 'scanner'].includes(relative) ||
        files.has(relative) ||
        relative.startsWith('_expo/'));
    if (inApp && faults.status !== undefined) {
      res.writeHead(faults.status, { 'Content-Type': 'text/html' }).end(`<h1>${faults.status}</h1>`);
      return;
    }
    const name = inApp ? relative : undefined;
    const route = name !== undefined && ['', 'login', 'scanner'].includes(name);
    let file = name === undefined ? undefined : route ? files.get('index.html') : files.get(name);
    if (file === undefined && faults.fallbackEverywhere) file = files.get('index.html');
    if (route && faults.noHtaccess && name !== '') file = undefined;
    const headers: Record<string, string> = {};
    if (
      (inApp || faults.fallbackEverywhere) &&
      !faults.noHtaccess &&
      !(route && name !== '' && faults.routesWithoutHeaders)
    ) {
      Object.assign(
        headers,
        Object.fromEntries(securityHeaders(faults.serviceOrigin ?? origin, { scriptHashes: [INLINE_HASH] })),
      );
    }
    if ((inApp || faults.fallbackEverywhere) && !faults.noHtaccess) {
      headers['Cache-Control'] = name?.startsWith('_expo/static/') ? LONG_LIVED : REVALIDATED;
    }
    if (faults.hsts) headers['Strict-Transport-Security'] = 'max-age=31536000';
    if (file === undefined) {
      res.writeHead(404, { ...headers, 'Content-Type': 'text/html' }).end('<h1>Not Found</h1>');
      return;
    }
    const gzip = faults.gzipEtag === true && /gzip/.test(String(req.headers['accept-encoding']));
    const tag = `"${file.body.length}-5f2a"`;
    const etag = gzip ? tag.replace(/"$/, '-gzip"') : tag;
    if (req.headers['if-none-match'] === tag) {
      res.writeHead(304, { ...headers, ETag: etag }).end();
      return;
    }
    const body = gzip ? zlib.gzipSync(file.body) : Buffer.from(file.body);
    res
      .writeHead(200, {
        ...headers,
        'Content-Type': file.type,
        ETag: etag,
        ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
      })
      .end(body);
  }, faults.tls);
  origin = served.origin;
  const inline = faults.inlineRewritten ? INLINE.replace(/, /g, ',') : INLINE;
  files.set('index.html', {
    type: 'text/html',
    body: `<!doctype html><script>${inline}</script><div id="root"></div><script src="${basePath}/${SCRIPT}" defer></script>`,
  });
  files.set(SCRIPT, { type: 'application/javascript', body: 'console.log(1)' });
  files.set('sw.js', { type: faults.swType ?? 'application/javascript', body: 'self.x=1' });
  files.set('zxing_reader.wasm', { type: faults.wasmType ?? 'application/wasm', body: '\0asm' });
  files.set('manifest.webmanifest', { type: 'application/manifest+json', body: '{}' });
  if (!faults.noDescription) {
    files.set('hosting.json', {
      type: 'application/json',
      body: JSON.stringify(
        hostingDescription({ basePath, serviceOrigin: faults.serviceOrigin ?? origin, scriptHashes: [INLINE_HASH] }),
      ),
    });
  }
  return { url: `${origin}${basePath}/`, close: served.close };
}

/** A service on an origin of its own: the login check, allowing the origin `allowed()` names by CORS. */
async function service(allowed: () => string) {
  return listen((req, res) => {
    res.setHeader('Vary', 'Origin');
    if (req.headers.origin === allowed()) res.setHeader('Access-Control-Allow-Origin', allowed());
    res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"success":false}');
  });
}

const failing = (rows: { name: string; ok: boolean; fix?: string }[]) => rows.filter((r) => !r.ok);

describe('check:deploy', () => {
  const open: { close(): Promise<void> }[] = [];
  afterEach(async () => {
    for (const o of open.splice(0)) await o.close();
  });
  async function check(basePath: string, faults: Faults = {}) {
    const h = await host(basePath, faults);
    open.push(h);
    return checkDeploy(h.url);
  }

  it.each(['', '/app', '/fidelite/app'])('passes a sound host with the build at "%s/"', async (basePath) => {
    const { rows, host: kind } = await check(basePath);
    expect(kind).toBe('apache');
    expect(failing(rows)).toEqual([]);
    expect(rows.map((r) => r.name)).toEqual(
      expect.arrayContaining([
        'Content-Security-Policy',
        'framing refused (frame-ancestors or X-Frame-Options)',
        'X-Content-Type-Options',
        'Referrer-Policy',
        'Permissions-Policy',
        'index.html revalidated at each use (no-cache)',
        'sw.js revalidated at each use (no-cache)',
        'hashed files kept a year, immutable',
        'sw.js revalidation answers 304',
        '.wasm served as application/wasm',
        '.webmanifest served as application/manifest+json',
        '.js served as JavaScript',
        `the route ${basePath}/scanner answers the page, with its headers`,
        `the route ${basePath}/login answers the page, with its headers`,
        "the build's headers on every file",
        "the page's inline scripts allowed by the policy",
        'sw.js served as JavaScript',
        'served over https',
        "a sibling path of the site is not the app's",
        'the login check on the same origin',
      ]),
    );
  });

  it.each<[string, Faults, RegExp[], RegExp]>([
    [
      'Apache not reading the .htaccess (AllowOverride None)',
      { noHtaccess: true },
      [
        /^Content-Security-Policy$/,
        /^X-Content-Type-Options$/,
        /^Referrer-Policy$/,
        /^Permissions-Policy$/,
        /^framing/,
      ],
      /AllowOverride FileInfo in the <Directory> of the app's folder/,
    ],
    [
      'Apache without mod_headers or mod_rewrite (500)',
      { status: 500 },
      [/^the app's page$/, /^Content-Security-Policy$/],
      /a2enmod rewrite headers/,
    ],
    [
      'Apache with Options None (403, AH00670)',
      { status: 403 },
      [/^the app's page$/, /^the route \/app\/scanner/],
      /Options \+SymLinksIfOwnerMatch.*AH00670/,
    ],
    [
      "mod_deflate's ETag",
      { gzipEtag: true },
      [/^index\.html revalidation answers 304$/, /^sw\.js revalidation/, /^the decoder \(\.wasm\) revalidation/],
      /DeflateAlterETag NoChange in the server's config/,
    ],
    [
      'nginx without the type of .wasm',
      { server: NGINX, wasmType: 'application/octet-stream' },
      [/^\.wasm served as application\/wasm$/],
      /types \{ application\/wasm wasm; \}/,
    ],
    [
      'nginx without the headers snippet',
      { server: NGINX, noHtaccess: true },
      [/^Content-Security-Policy$/, /^X-Content-Type-Options$/],
      /include fidelite_headers\.conf/,
    ],
    [
      'a host answering every path with the app',
      { fallbackEverywhere: true },
      [
        /^a missing file is a 404 \(\/app\/_expo\/static\/js\/web\//,
        /^a missing file is a 404 \(\/app\/check-deploy-/,
        /^a sibling path/,
      ],
      /FallbackResource/,
    ],
    [
      "nginx's routes without the headers' include",
      { server: NGINX, routesWithoutHeaders: true },
      [/^the route \/app\/scanner answers the page, with its headers$/, /^the route \/app\/login/],
      /include fidelite_headers\.conf .* in every location of the app/,
    ],
    [
      "the page's start-up script rewritten by an optimiser",
      { inlineRewritten: true },
      [/^the page's inline scripts allowed by the policy$/],
      /byte for byte as the build wrote it/,
    ],
    [
      'sw.js served as a web page',
      { swType: 'text/html' },
      [/^sw\.js served as JavaScript$/],
      /AddType text\/javascript \.js/,
    ],
    [
      'a build copied without its hosting.json',
      { noDescription: true },
      [/^the build's hosting\.json$/],
      /copy the whole of dist\//,
    ],
  ])('%s: fails its rows, naming the fix', async (_, faults, rowNames, fix) => {
    const { rows } = await check('/app', faults);
    const failed = failing(rows);
    for (const name of rowNames) {
      const found = failed.find((r) => name.test(r.name));
      expect([name, found?.fix]).toEqual([name, expect.stringMatching(fix)]);
    }
    // Only the rows the fault touches.
    if (faults.gzipEtag || faults.wasmType || faults.inlineRewritten || faults.swType) {
      expect(failed).toHaveLength(rowNames.length);
    }
  });

  it("with the service elsewhere, fails unless the service's CORS lines allow the app's origin", async () => {
    for (const allows of [false, true]) {
      let appOrigin = '';
      const svc = await service(() => (allows ? appOrigin : 'https://other.example'));
      open.push(svc);
      const h = await host('/app', { serviceOrigin: svc.origin });
      open.push(h);
      appOrigin = new URL(h.url).origin;
      const { rows } = await checkDeploy(h.url);
      const cors = rows.find((r) => r.name.startsWith('the login check at'));
      expect([allows, cors?.ok, cors?.fix]).toEqual(
        allows
          ? [true, true, undefined]
          : [false, false, expect.stringMatching(/cors_for_another_origin\.php.*naming 'http:\/\/127\.0\.0\.1:\d+'/)],
      );
      expect(failing(rows).filter((r) => r !== cors)).toEqual([]);
    }
  });

  it('exits 1 on a failure and 0 when every row passes, printing each row', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const sound = await host('/app');
      const broken = await host('/app', { gzipEtag: true });
      open.push(sound, broken);
      expect(await main([sound.url])).toBe(0);
      expect(log.mock.calls.at(-1)?.[0]).toMatch(/^pass {2}Content-Security-Policy: /m);
      expect(await main([broken.url])).toBe(1);
      expect(log.mock.calls.at(-1)?.[0]).toMatch(
        /^FAIL {2}sw\.js revalidation answers 304: 200 .*\n {6}fix: DeflateAlterETag NoChange/m,
      );
    } finally {
      log.mockRestore();
    }
  });
});

describe("check:deploy and the site's address", () => {
  let dir: string;
  let tls: Tls;
  const open: { close(): Promise<void> }[] = [];
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'check-deploy-tls-'));
    tls = makeCertificate(dir, 'site');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  afterEach(async () => {
    for (const o of open.splice(0)) await o.close();
  });

  async function served(basePath: string, faults: Faults = {}) {
    const h = await host(basePath, faults);
    open.push(h);
    return h;
  }

  /** A port nothing listens on. */
  async function closedPort(): Promise<number> {
    const gone = await listen(() => undefined);
    await gone.close();
    return Number(new URL(gone.origin).port);
  }

  it('fails plain http at a real name, where the browser gives the page no camera', async () => {
    const h = await served('/app');
    // fidelite.test points at this machine, as a name in a host's DNS would.
    const lookup = ((_name, options, callback) => {
      if ((options as { all?: boolean }).all)
        (callback as (e: null, a: object[]) => void)(null, [{ address: '127.0.0.1', family: 4 }]);
      else callback(null, '127.0.0.1', 4);
    }) as LookupFunction;
    const { rows } = await checkDeploy(`http://fidelite.test:${new URL(h.url).port}/app/`, { lookup });
    const secure = rows.find((r) => r.name === 'served over https');
    expect([secure?.ok, secure?.fix]).toEqual([
      false,
      expect.stringMatching(/https:\/\/fidelite\.test:\d+\/app\/ .*certbot/),
    ]);
  });

  it.each([
    ['redirects plain http and sends HSTS: every row passes, no warning', 'redirect', true, [], []],
    ['serves the app on plain http too: that copy fails', 'app', true, ['plain http redirects to https'], []],
    [
      'answers nothing on plain http and sends no HSTS: warnings, no failure',
      'nothing',
      false,
      [],
      ['plain http redirects to https', 'Strict-Transport-Security'],
    ],
  ] as const)('over https, a site that %s', async (_case, plain, hsts, failed, warned) => {
    const h = await served('/app', { tls, hsts });
    let httpPort: number;
    if (plain === 'nothing') httpPort = await closedPort();
    else if (plain === 'app') httpPort = Number(new URL((await served('/app')).url).port);
    else {
      const redirect = await listen((req, res) => res.writeHead(301, { Location: `${h.url}${req.url ?? ''}` }).end());
      open.push(redirect);
      httpPort = Number(new URL(redirect.origin).port);
    }
    const { rows } = await checkDeploy(h.url, { ca: tls.cert, httpPort });
    expect(failing(rows).map((r) => r.name)).toEqual(failed);
    expect(rows.filter((r) => (r as { warning?: boolean }).warning).map((r) => r.name)).toEqual(warned);
  });
});
