// The operator's check of a hosted build, against small hosts on 127.0.0.1
// that get one thing wrong each, as real ones do: each fault must fail its
// own rows with the fix in the host's words, and a sound host pass them all.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

import { checkDeploy, main } from './check_deploy';
import { hostingDescription, LOGIN_PATH, LONG_LIVED, REVALIDATED, securityHeaders } from './hosting';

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
}

interface Host {
  readonly url: string;
  close(): Promise<void>;
}

function listen(handler: http.RequestListener): Promise<{ origin: string; close(): Promise<void> }> {
  const server = http.createServer(handler);
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        origin: `http://127.0.0.1:${port}`,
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
    if ((inApp || faults.fallbackEverywhere) && !faults.noHtaccess) {
      Object.assign(headers, Object.fromEntries(securityHeaders(faults.serviceOrigin ?? origin)));
      headers['Cache-Control'] = name?.startsWith('_expo/static/') ? LONG_LIVED : REVALIDATED;
    }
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
  });
  origin = served.origin;
  files.set('index.html', {
    type: 'text/html',
    body: `<!doctype html><div id="root"></div><script src="${basePath}/${SCRIPT}" defer></script>`,
  });
  files.set(SCRIPT, { type: 'application/javascript', body: 'console.log(1)' });
  files.set('sw.js', { type: 'application/javascript', body: 'self.x=1' });
  files.set('zxing_reader.wasm', { type: faults.wasmType ?? 'application/wasm', body: '\0asm' });
  files.set('manifest.webmanifest', { type: 'application/manifest+json', body: '{}' });
  if (!faults.noDescription) {
    files.set('hosting.json', {
      type: 'application/json',
      body: JSON.stringify(hostingDescription({ basePath, serviceOrigin: faults.serviceOrigin ?? origin })),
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
        `the route ${basePath}/scanner answers the page`,
        `the route ${basePath}/login answers the page`,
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
    if (faults.gzipEtag || faults.wasmType || faults.noDescription) expect(failed).toHaveLength(rowNames.length);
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
