// What the build asks of its host. The .htaccess must work where only
// mod_rewrite and mod_headers are (and AllowOverride FileInfo: a directive
// it forbids breaks the whole folder with a 500), and the build check must
// catch a bundle that carries another address or path than asked for.
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { contentSecurityPolicy, htaccess, htaccessHeaders, securityHeaders } from './hosting';
import { startScriptHash } from './prerender';
import { checkBuilt } from './web';

const SERVICE = 'https://fidelite.example.com';

describe('the .htaccess of a build', () => {
  const text = htaccess({ basePath: '/app', serviceOrigin: SERVICE });

  it('uses only what mod_rewrite, mod_headers and the core offer, each module inside its <IfModule>', () => {
    const directives = text
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '' && !line.startsWith('#'))
      .map((line) => /^<?\/?([A-Za-z]+)/.exec(line)?.[1]);
    const allowed = new Set([
      'IfModule',
      'RewriteEngine',
      'RewriteBase',
      'RewriteCond',
      'RewriteRule',
      'Header',
      'If',
      'FilesMatch',
      'ForceType',
    ]);
    expect(directives.filter((d) => !allowed.has(d ?? ''))).toEqual([]);
    // Rewrite and Header directives only inside their module's section.
    const rewrite = /<IfModule mod_rewrite\.c>([\s\S]*?)<\/IfModule>/.exec(text)?.[1] ?? '';
    const headers = /<IfModule mod_headers\.c>([\s\S]*?)<\/IfModule>/.exec(text)?.[1] ?? '';
    const outside = text.replace(rewrite, '').replace(headers, '');
    expect(outside).not.toMatch(/^\s*(Rewrite|Header)/m);
  });

  it('answers the app paths of its own folder with the page, and keeps files with an extension out', () => {
    expect(text).toContain('RewriteBase /app/\n');
    expect(text).toMatch(
      /RewriteCond %\{REQUEST_FILENAME\} !-f\n\s*RewriteCond %\{REQUEST_URI\} !\\\.\[\^\/\]\+\$\n\s*RewriteRule \^ index\.html \[L\]/,
    );
    expect(htaccess({ basePath: '', serviceOrigin: SERVICE })).toContain('RewriteBase /\n');
  });

  it('sets the security headers on every answer, errors included, as the static hosts of the journeys read them', () => {
    expect(htaccessHeaders(text)).toEqual(securityHeaders(SERVICE));
    expect(text).toMatch(/m#\^\/app\/_expo\/static\/#/);
  });
});

describe("nginx's server block in deploy/", () => {
  const dir = path.join(__dirname, '..', '..', 'deploy', 'nginx');

  it('sends the same security headers as the .htaccess, on errors too', () => {
    const snippet = readFileSync(path.join(dir, 'fidelite_headers.conf'), 'utf8');
    const headers = [...snippet.matchAll(/^add_header (\S+) "([^"]*)" always;$/gm)].map((m) => [m[1], m[2]]);
    expect(headers).toEqual(securityHeaders(SERVICE, { scriptHashes: [startScriptHash()] }));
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

  it('allows an inline script by its hash only, never inline scripts at large', () => {
    const hash = startScriptHash();
    const policy = contentSecurityPolicy(SERVICE, { scriptHashes: [hash] });
    const scripts = /script-src ([^;]*)/.exec(policy)?.[1]?.split(' ');
    expect(scripts).toEqual(["'self'", hash, "'wasm-unsafe-eval'"]);
    expect(policy).not.toContain("script-src 'unsafe-inline'");
    expect(htaccessHeaders(htaccess({ basePath: '', serviceOrigin: SERVICE, scriptHashes: [hash] }))).toEqual(
      securityHeaders(SERVICE, { scriptHashes: [hash] }),
    );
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
