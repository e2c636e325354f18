// What the build asks of its host. The .htaccess must work where
// mod_rewrite and mod_headers are (and AllowOverride FileInfo: a directive
// it forbids breaks the whole folder with a 500), fail loudly where they are
// not, and touch no other path of the site; the build check must catch a
// bundle that carries another address or path than asked for.
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  appPathPattern,
  contentSecurityPolicy,
  hostingDescription,
  htaccess,
  htaccessHeaders,
  LOGIN_PATH,
  securityHeaders,
} from './hosting';
import { pageScriptHashes } from './prerender';
import { checkBuilt } from './web';

const SERVICE = 'https://fidelite.example.com';

describe('the .htaccess of a build', () => {
  const entries = ['_expo/', 'assets/', 'icons/', 'index.html', 'sw.js', 'zxing_reader.wasm', 'manifest.webmanifest'];
  const text = htaccess({ basePath: '/app', serviceOrigin: SERVICE, entries });
  const atRoot = htaccess({ basePath: '', serviceOrigin: SERVICE, entries });
  const directivesOf = (t: string) =>
    t
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '' && !line.startsWith('#'));

  it('needs mod_rewrite and mod_headers outright, mod_deflate optionally, and nothing beyond FileInfo', () => {
    const names = directivesOf(text).map((line) => /^<?\/?([A-Za-z]+)/.exec(line)?.[1]);
    const allowed = new Set([
      'IfModule',
      'RewriteEngine',
      'RewriteBase',
      'RewriteRule',
      'Header',
      'RequestHeader',
      'If',
      'FilesMatch',
      'ForceType',
    ]);
    expect(names.filter((d) => !allowed.has(d ?? ''))).toEqual([]);
    // A host without mod_headers must answer 500 ("Invalid command 'Header'"), not serve the app without its policy.
    const optional = [...text.matchAll(/<IfModule ([^>]+)>([\s\S]*?)<\/IfModule>/g)];
    expect(optional.map((m) => m[1])).toEqual(['mod_deflate.c']);
    expect(optional[0]?.[2]?.trim()).toBe(`RequestHeader edit* If-None-Match '-gzip"' '"'`);
  });

  it.each([
    ['/app', text, 'RewriteBase /app/\n'],
    ['', atRoot, 'RewriteBase /\n'],
  ])('under "%s", answers the page for the app itself and its two routes only', (_, t, base) => {
    expect(t).toContain(base);
    expect(directivesOf(t).filter((l) => l.startsWith('Rewrite'))).toEqual([
      'RewriteEngine On',
      base.trim(),
      'RewriteRule ^(?:|login|scanner)$ index.html [L]',
    ]);
  });

  /** The paths the headers and caching of the .htaccess cover, as Apache's <If> reads them. */
  function covered(basePath: string, requestPath: string): boolean {
    return new RegExp(appPathPattern(basePath, entries)).test(requestPath);
  }

  it.each([
    ['/app', '/app/', true],
    ['/app', '/app/absent.js', true],
    ['/app', '/promo/', false],
    ['', '/', true],
    ['', '/scanner', true],
    ['', '/login', true],
    ['', '/sw.js', true],
    ['', '/_expo/static/js/web/index-1.js', true],
    ['', '/icons/icon-192.png', true],
    ['', '/promo/', false],
    ['', '/promo/form.php', false],
    ['', '/scanner/x', false],
    ['', '/sw.jsx', false],
    ['', '/index.html.bak', false],
    ['', LOGIN_PATH, false],
  ])('under "%s", the headers cover %s: %s', (basePath, requestPath, expected) => {
    expect(covered(basePath, requestPath)).toBe(expected);
  });

  it('sets the security headers on every answer of the app, errors included, as the static hosts of the journeys read them', () => {
    expect(htaccessHeaders(text)).toEqual(securityHeaders(SERVICE));
    expect(text).toContain(`<If "%{REQUEST_URI} =~ m#^/app/#">`);
    expect(text).toMatch(/m#\^\/app\/_expo\/static\/#/);
    expect(atRoot).toMatch(/m#\^\/_expo\/static\/#/);
  });
});

describe('hosting.json', () => {
  it('says what check:deploy is to find: the routes, the headers, the login check', () => {
    expect(hostingDescription({ basePath: '/app', serviceOrigin: `${SERVICE}/` })).toEqual({
      basePath: '/app',
      routes: ['/app/login', '/app/scanner'],
      headers: Object.fromEntries(securityHeaders(SERVICE)),
      revalidated: 'no-cache',
      longLived: 'public, max-age=31536000, immutable',
      hashedDir: '/app/_expo/static/',
      login: `${SERVICE}${LOGIN_PATH}`,
    });
  });
});

describe("nginx's server block in deploy/", () => {
  const dir = path.join(__dirname, '..', '..', 'deploy', 'nginx');

  it('sends the same security headers as the .htaccess, on errors too (tools/build/nginx_headers.js writes them)', async () => {
    const snippet = readFileSync(path.join(dir, 'fidelite_headers.conf'), 'utf8');
    const headers = [...snippet.matchAll(/^add_header (\S+) "([^"]*)" always;$/gm)].map((m) => [m[1], m[2]]);
    expect(headers).toEqual(securityHeaders(SERVICE, { scriptHashes: await pageScriptHashes() }));
  });

  it('includes them at every level that adds a header of its own', () => {
    const conf = readFileSync(path.join(dir, 'fidelite.conf'), 'utf8');
    const levels = conf.split(/location /).slice(1);
    const appLevels = levels.filter((l) => l.includes('add_header'));
    expect(appLevels).toHaveLength(3);
    for (const level of appLevels) expect(level).toContain('include /etc/nginx/snippets/fidelite_headers.conf;');
  });
});

describe('the Content-Security-Policy', () => {
  it("allows the service's origin to be reached, and nothing that runs text as script", () => {
    const policy = contentSecurityPolicy(`${SERVICE}/`);
    const directives = Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(directives['connect-src']).toEqual(["'self'", SERVICE, 'blob:']);
    expect(directives['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy).not.toMatch(/'unsafe-eval'|\*/);
    for (const d of ['object-src', 'base-uri', 'form-action', 'frame-ancestors'])
      expect(directives[d]).toEqual(["'none'"]);
  });

  it('allows an inline script by its hash only, never inline scripts at large', async () => {
    const [hash = ''] = await pageScriptHashes();
    const policy = contentSecurityPolicy(SERVICE, { scriptHashes: [hash] });
    const scripts = /script-src ([^;]*)/.exec(policy)?.[1]?.split(' ');
    expect(scripts).toEqual(["'self'", hash, "'wasm-unsafe-eval'"]);
    expect(policy).not.toContain("script-src 'unsafe-inline'");
    expect(
      htaccessHeaders(htaccess({ basePath: '', serviceOrigin: SERVICE, entries: [], scriptHashes: [hash] })),
    ).toEqual(securityHeaders(SERVICE, { scriptHashes: [hash] }));
  });
});

describe('the check of a finished build', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'built-'));
    mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** A build whose page starts `index-1.js` from `basePath`, the bundle holding `origin` and `chunks` under `chunkBase`. */
  function build(basePath: string, origin: string, chunkBase = basePath): void {
    writeFileSync(
      path.join(dir, 'index.html'),
      `<link rel="manifest" href="${basePath}/manifest.webmanifest" /><script src="${basePath}/_expo/static/js/web/index-1.js" defer></script>`,
    );
    writeFileSync(
      path.join(dir, '_expo', 'static', 'js', 'web', 'index-1.js'),
      `const c=o("${origin}",!1);const t="${basePath}";var p={"paths":{"5":"${chunkBase}/_expo/static/js/web/scanner-2.js"}};`,
    );
  }

  it.each([
    ['', 'http://127.0.0.1:8787'],
    ['/app', 'https://fidelite.example.com'],
  ])('passes a build under "%s" for %s', (basePath, origin) => {
    build(basePath, origin);
    expect(() => checkBuilt(dir, { serviceUrl: origin, basePath })).not.toThrow();
  });

  it('finds the main bundle after the runtime and the chunks lazy chunks share', () => {
    build('', SERVICE);
    const page = path.join(dir, 'index.html');
    const shared = ['__expo-metro-runtime-0.js', '__common-0.js'];
    for (const file of shared)
      writeFileSync(path.join(dir, '_expo', 'static', 'js', 'web', file), '__d(function(){});');
    const scripts = shared.map((file) => `<script src="/_expo/static/js/web/${file}" defer></script>`).join('');
    writeFileSync(page, readFileSync(page, 'utf8').replace('<script', `${scripts}<script`));
    expect(() => checkBuilt(dir, { serviceUrl: SERVICE, basePath: '' })).not.toThrow();
  });

  it("fails a bundle that holds an earlier build's address", () => {
    build('', 'http://127.0.0.1:8787');
    expect(() => checkBuilt(dir, { serviceUrl: SERVICE, basePath: '' })).toThrow(/does not hold the service's address/);
  });

  it('fails a bundle whose chunks live under another base path', () => {
    build('/app', SERVICE, '');
    expect(() => checkBuilt(dir, { serviceUrl: SERVICE, basePath: '/app' })).toThrow(/another base path/);
  });

  it('fails a page that links outside the base path', () => {
    build('/app', SERVICE);
    const page = path.join(dir, 'index.html');
    writeFileSync(page, `${readFileSync(page, 'utf8')}<link rel="apple-touch-icon" href="/icons/icon-192.png" />`);
    expect(() => checkBuilt(dir, { serviceUrl: SERVICE, basePath: '/app' })).toThrow(/links outside \/app\/: \/icons/);
  });
});
