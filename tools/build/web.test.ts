// What the service worker does with each kind of path. A file taken for
// hashed when it is not would never be updated on the device; a navigation
// fallback over a file's path would answer it with the app's page.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { basePathProblem, webBasePath } from '../../app.config';
import { LOGIN_PATH } from './hosting';
import { buildIdOf, configProblem, HASHED_NAME, underBasePath, workboxOptions } from './web';

describe("the web build's service worker settings", () => {
  it.each([
    ['_expo/static/js/web/index-c0b5eb95e8da3b7c3d1254814252d393.js', true],
    ['_expo/static/js/web/barcode_polyfill-5cd88588db7e730aa3c3429b688f8743.js', true],
    ['assets/node_modules/x/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d.png', true],
    ['assets/node_modules/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', true],
    ['assets/node_modules/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@1.5x.png', true],
    ['zxing_reader.wasm', false],
    ['index.html', false],
    ['manifest.webmanifest', false],
    ['icons/icon-512.png', false],
    ['politique-de-confidentialite.html', false],
    ['_expo/static/js/web/index-c0b5eb95e8da3b7c3d1254814252d39.js', false],
  ])('%s is versioned by its name: %s', (file, hashed) => {
    expect(HASHED_NAME.test(file)).toBe(hashed);
  });

  /** Whether Workbox's navigation route answers a navigation to `pathAndQuery` with the app's page. */
  function fallsBack(basePath: string, pathAndQuery: string): boolean {
    const options: { navigateFallbackAllowlist: RegExp[]; navigateFallbackDenylist?: RegExp[] } = workboxOptions(
      '/tmp/x',
      basePath,
    );
    const url = new URL(pathAndQuery, 'https://fidelite.example.com');
    const tested = url.pathname + url.search;
    return (
      options.navigateFallbackAllowlist.some((allow) => allow.test(tested)) &&
      !(options.navigateFallbackDenylist ?? []).some((deny) => deny.test(tested))
    );
  }

  it.each([
    ['', '/', true],
    ['', '/scanner', true],
    ['', '/login?from=x', true],
    ['', '/politique-de-confidentialite.html', false],
    ['', LOGIN_PATH, false],
    ['', '/zxing_reader.wasm', false],
    // A page of the site with a query is the site's, never the app's.
    ['', '/offre.php?x=1', false],
    ['', '/offre.php?next=/a.b', false],
    // The rest of the site, at the root of which the worker's scope lies.
    ['', '/promo/', false],
    ['', '/promo/?x=1', false],
    ['', '/promo', false],
    ['', '/scanner/x', false],
    ['', '/scannerx', false],
    ['', '/?x=1', true],
    ['/app', '/app/', true],
    ['/app', '/app/scanner', true],
    ['/app', '/app/scanner?x=1', true],
    ['/app', '/app/politique-de-confidentialite.html', false],
    ['/app', '/', false],
    ['/app', '/offre', false],
    ['/app', '/application', false],
    ['/app', '/offre.php?x=1', false],
    ['/app', '/app/promo/', false],
    ['/app', '/app/login', true],
    ['/a.b', '/a.b/scanner', true],
    ['/a.b', '/aXb/scanner', false],
  ])('under "%s", a navigation to %s gets the app page: %s', (basePath, pathAndQuery, fallback) => {
    expect(fallsBack(basePath, pathAndQuery)).toBe(fallback);
  });

  it('precaches each release into a cache named by its build, and deletes the earlier ones as it takes over', () => {
    expect(workboxOptions('/tmp/x', '', 'abc123')).toMatchObject({
      cacheId: 'fidelite-abc123',
      cleanupOutdatedCaches: true,
    });
  });

  it('names a release by all its files but the worker: the same files the same name, any change another', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'build-id-'));
    try {
      mkdirSync(path.join(dir, 'icons'));
      writeFileSync(path.join(dir, 'index.html'), '<p>1</p>');
      writeFileSync(path.join(dir, 'icons', 'a.png'), 'a');
      const first = buildIdOf(dir);
      expect(first).toMatch(/^[0-9a-f]{12}$/);
      writeFileSync(path.join(dir, 'sw.js'), 'self.x = 1');
      expect(buildIdOf(dir)).toBe(first);
      writeFileSync(path.join(dir, 'icons', 'a.png'), 'b');
      expect(buildIdOf(dir)).not.toBe(first);
      writeFileSync(path.join(dir, 'icons', 'a.png'), 'a');
      writeFileSync(path.join(dir, 'politique.html'), '');
      expect(buildIdOf(dir)).not.toBe(first);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("falls back on the build's own stored page", () => {
    expect(workboxOptions('/tmp/x').navigateFallback).toBe('/index.html');
    expect(workboxOptions('/tmp/x', '/app').navigateFallback).toBe('/app/index.html');
  });
});

describe("the page's own links under the base path", () => {
  const page =
    '<link rel="manifest" href="/manifest.webmanifest" /><link rel="icon" href="/app/favicon.ico" />' +
    '<a href="//cdn.example/x">x</a><a href="https://x.example/">y</a><script src="/app/_expo/static/js/web/i.js"></script>';

  it('moves root-relative links under it once, and leaves the rest', () => {
    expect(underBasePath(page, '/app')).toBe(
      '<link rel="manifest" href="/app/manifest.webmanifest" /><link rel="icon" href="/app/favicon.ico" />' +
        '<a href="//cdn.example/x">x</a><a href="https://x.example/">y</a><script src="/app/_expo/static/js/web/i.js"></script>',
    );
    expect(underBasePath(page, '')).toBe(page);
  });
});

describe('the web base path setting', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    ['/', ''],
    ['/app', '/app'],
    ['/fidelite/app-2.0', '/fidelite/app-2.0'],
    ['/~client', '/~client'],
  ])('%p is the build path %p', (value, basePath) => {
    expect(basePathProblem(value)).toBeUndefined();
    expect(webBasePath(value)).toBe(basePath);
  });

  it.each([
    ['app', /does not start with "\/"/],
    ['/app/', /ends with "\/"/],
    ['//app', /"" is not a plain folder name/],
    ['/a//b', /"" is not a plain folder name/],
    ['/app/../etc', /"\.\." is not a plain folder name/],
    ['/./app', /"\." is not a plain folder name/],
    ['/.well-known', /not a plain folder name/],
    ['/app?x=1', /not a plain folder name/],
    ['/app#top', /not a plain folder name/],
    ['/mon%20app', /not a plain folder name/],
    ['/mon app', /not a plain folder name/],
    ['/café', /not a plain folder name/],
    ['https://example.com/app', /does not start with "\/"/],
  ])('refuses %p, saying why', (value, reason) => {
    expect(basePathProblem(value)).toMatch(reason);
    expect(() => webBasePath(value)).toThrow(reason);
  });
});

describe('a setting the build cannot use', () => {
  // Said once, before any export starts, with no stack: the command's whole
  // error output is app.config.ts's reason.
  it.each([
    [{}, /^EXPO_PUBLIC_SERVICE_URL is not set\. /],
    [
      { EXPO_PUBLIC_SERVICE_URL: 'http://fidelite.example.com' },
      /^EXPO_PUBLIC_SERVICE_URL="http:\/\/fidelite\.example\.com" must use https/,
    ],
    [{ EXPO_PUBLIC_SERVICE_URL: 'http://192.168.1.20:8787' }, /private-network address is for development runs only/],
    [
      { EXPO_PUBLIC_SERVICE_URL: 'https://fidelite.example.com', FIDELITE_WEB_BASE_PATH: 'app' },
      /^FIDELITE_WEB_BASE_PATH="app"/,
    ],
  ])('%p', (settings, reason) => {
    const outDir = mkdtempSync(path.join(os.tmpdir(), 'web-build-'));
    rmSync(outDir, { recursive: true });
    const env: Record<string, string | undefined> = { ...process.env, ...settings };
    if (!('EXPO_PUBLIC_SERVICE_URL' in settings)) delete env.EXPO_PUBLIC_SERVICE_URL;
    if (!('FIDELITE_WEB_BASE_PATH' in settings)) delete env.FIDELITE_WEB_BASE_PATH;
    const result = spawnSync(process.execPath, [path.join(__dirname, 'web.js'), '--output-dir', outDir], {
      env: env as NodeJS.ProcessEnv,
      encoding: 'utf8',
    });
    expect(result.status).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(reason);
    expect(result.stderr.trimEnd().split('\n')).toHaveLength(1);
    expect(result.stderr).toBe(`${configProblem({ ...env, NODE_ENV: 'production' })}\n`);
    expect(existsSync(outDir)).toBe(false);
  });
});
