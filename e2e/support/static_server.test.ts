/*
 * Checks the static server at two levels: the path check called directly on decoded paths, then
 * running servers asked over real HTTP. One temporary folder tree is built before the first test,
 * only read by the tests, and removed at the end. Two servers, one plain and one with gzip, are
 * shared by most serving tests; a test that needs other options starts its own and closes it in a
 * finally block. Requests go out unnormalised and bodies come back as raw bytes, so escapes and
 * compression are seen exactly as sent.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';

import { fileInRoot, type Served, serveStatic } from './static_server';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** Sends `rawPath` as it is: no client-side clean-up of dots or escapes. */
function get(base: string, rawPath: string, headers: http.OutgoingHttpHeaders = {}): Promise<Answer> {
  // Only host and port come from the URL; resolving `rawPath` against it would collapse `..`
  // before the server ever saw it.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request its own connection, so none is reused from an earlier
    // test. Node does not unzip the answer either, hence the explicit gunzipSync in the tests.
    const req = http.request({ hostname, port, path: rawPath, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const INDEX = '<!doctype html><title>index</title>';
/**
 * 19 characters repeated 50 times, 950 in all: repetitive enough that the gzip body is sure to be
 * shorter.
 */
const SCRIPT = 'console.log("app");'.repeat(50);

// <tmp>/site is served; <tmp>/site2 and <tmp>/secret.txt sit beside it.
let tmp: string;
let site: string;
beforeAll(() => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'static-server-'));
  site = path.join(tmp, 'site');
  mkdirSync(path.join(site, 'assets'), { recursive: true });
  // The sibling's name starts with the root's on purpose: a check that merely compared string
  // prefixes would take `<tmp>/site2` for a part of `<tmp>/site`.
  mkdirSync(path.join(tmp, 'site2'));
  writeFileSync(path.join(site, 'index.html'), INDEX);
  writeFileSync(path.join(site, 'assets', 'app.js'), SCRIPT);
  writeFileSync(path.join(site, 'decoder.wasm'), Buffer.from([0, 97, 115, 109]));
  writeFileSync(path.join(tmp, 'site2', 'secret'), 'secret of the sibling');
  writeFileSync(path.join(tmp, 'secret.txt'), 'secret of the parent');
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe('the path check', () => {
  it.each([
    ['/index.html', 'index.html'],
    ['/assets/app.js', 'assets/app.js'],
    ['/assets/../index.html', 'index.html'],
    ['//assets//app.js', 'assets/app.js'],
    ['/', ''],
  ])('%p stays in the root, at %p', (pathname, inRoot) => {
    expect(fileInRoot(site, pathname)).toBe(path.join(site, inRoot));
  });

  // `//../site2/secret` resolves to `<tmp>/site2/secret`, which is `../site2/secret` relative to
  // the root, so it is refused. The last path stays inside the root by its segments and is refused
  // for its NUL character alone.
  it.each([['/../secret.txt'], ['//../site2/secret'], ['/assets/../../site2/secret'], ['/..'], ['/index.html\0.js']])(
    '%p is outside',
    (pathname) => {
      expect(fileInRoot(site, pathname)).toBeUndefined();
    },
  );
});

describe('serving a folder', () => {
  let plain: Served;
  let compressed: Served;
  beforeAll(async () => {
    plain = await serveStatic(site);
    // gzip compresses the folder's files at start, so the tree must exist by now; the file-level
    // beforeAll has run before this one.
    compressed = await serveStatic(site, { gzip: true, pages: { '/blank': '<title></title>' } });
  });
  afterAll(async () => {
    await plain.close();
    await compressed.close();
  });

  it.each([
    ['/%2F..%2Fsite2/secret'],
    ['/%2F..%2F..%2Fsite2%2Fsecret'],
    ['/../secret.txt'],
    ['/..%2Fsecret.txt'],
    ['/%2E%2E/secret.txt'],
    ['/assets/..%2F..%2Fsecret.txt'],
    ['/%5C..%5Csecret.txt'],
  ])('%p does not leave the root: it gets index.html', async (rawPath) => {
    // No Accept-Encoding is sent, so the gzip server answers with plain bytes too and both bodies
    // compare directly.
    for (const server of [plain, compressed]) {
      const answer = await get(server.url, rawPath);
      expect(answer.status).toBe(200);
      expect(answer.body.toString()).toBe(INDEX);
    }
  });

  // `/scanner` names nothing and `/assets` is a folder, not a file: both fall back to index.html.
  it.each([
    ['/assets/app.js', 'text/javascript; charset=utf-8', SCRIPT],
    ['/decoder.wasm', 'application/wasm', '\0asm'],
    ['/scanner', 'text/html; charset=utf-8', INDEX],
    ['/assets', 'text/html; charset=utf-8', INDEX],
  ])('%p: %s', async (rawPath, type, body) => {
    const answer = await get(plain.url, rawPath);
    expect([answer.status, answer.headers['content-type'], answer.body.toString()]).toEqual([200, type, body]);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['content-encoding']).toBeUndefined();
  });

  it('sends gzip only to a client that accepts it, and the pages it was given', async () => {
    const zipped = await get(compressed.url, '/assets/app.js', { 'Accept-Encoding': 'br, gzip' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers.vary).toBe('Accept-Encoding');
    expect(gunzipSync(zipped.body).toString()).toBe(SCRIPT);
    expect(zipped.body.length).toBeLessThan(SCRIPT.length);

    const unzipped = await get(compressed.url, '/assets/app.js');
    expect([unzipped.headers['content-encoding'], unzipped.body.toString()]).toEqual([undefined, SCRIPT]);

    const blank = await get(compressed.url, '/blank', { 'Accept-Encoding': 'gzip' });
    expect(blank.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(gunzipSync(blank.body).toString()).toBe('<title></title>');
  });

  it('answers a malformed escape with 400, and keeps serving', async () => {
    // The escape sequence is cut short, so decodeURIComponent throws; the second request shows
    // that the error ended one answer and not the server.
    expect((await get(plain.url, '/%E0%A4%A')).status).toBe(400);
    expect((await get(plain.url, '/')).body.toString()).toBe(INDEX);
  });

  it("puts the test's script first in every HTML page, lets it run by its hash, and changes nothing else", async () => {
    // script-src sits in the middle, so a hash merely appended to the end of the policy would fail
    // the test.
    const policy = "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; object-src 'none'";
    const inject = 'window.__x = 1;';
    const served = await serveStatic(site, {
      headers: [['Content-Security-Policy', policy]],
      inject,
      gzip: true,
      pages: { '/blank': '<html><head><title></title></head></html>' },
    });
    try {
      const page = await get(served.url, '/scanner');
      // INDEX has no head tag, so the script goes before everything; `/blank` below has one, and
      // there it goes just inside.
      expect(page.body.toString()).toBe(`<script>${inject}</script>${INDEX}`);
      // The hash covers exactly the text between the script tags; one added space or newline would
      // make the browser refuse it.
      const hash = `'sha256-${createHash('sha256').update(inject).digest('base64')}'`;
      expect(page.headers['content-security-policy']).toBe(
        `default-src 'self'; script-src 'self' 'wasm-unsafe-eval' ${hash}; object-src 'none'`,
      );
      // With a script put in, the copy zipped at start is out of date, so this body must come from
      // the altered page.
      const blank = await get(served.url, '/blank', { 'Accept-Encoding': 'gzip' });
      expect(gunzipSync(blank.body).toString()).toBe(
        `<html><head><script>${inject}</script><title></title></head></html>`,
      );
      const script = await get(served.url, '/assets/app.js');
      expect([script.body.toString(), script.headers['content-security-policy']]).toEqual([SCRIPT, policy]);
    } finally {
      await served.close();
    }
    // Without a script to put in, the policy is the build's own.
    expect((await get(plain.url, '/')).headers['content-security-policy']).toBeUndefined();
  });

  it('refuses a folder without index.html', () => {
    // The error is thrown at the call, not through the promise, so a plain toThrow catches it.
    expect(() => serveStatic(path.join(tmp, 'site2'))).toThrow('has no index.html');
  });
});

describe('files withheld, as a slow network or a host after a release has them', () => {
  it('answers a withheld file late, or with a 404, and the rest as usual', async () => {
    const served = await serveStatic(site, {
      withhold: (pathname) =>
        pathname === '/assets/app.js' ? { delayMs: 300 } : pathname === '/decoder.wasm' ? { missing: true } : undefined,
    });
    try {
      const asked = Date.now();
      const late = await get(served.url, '/assets/app.js');
      expect([late.status, late.body.toString()]).toEqual([200, SCRIPT]);
      // Loose: only that it was held back, not how precisely.
      expect(Date.now() - asked).toBeGreaterThanOrEqual(250);
      const gone = await get(served.url, '/decoder.wasm');
      // A 404 must not be cached either, or the file would stay missing for a later visit.
      expect([gone.status, gone.headers['cache-control']]).toEqual([404, 'no-store']);
      expect((await get(served.url, '/')).body.toString()).toBe(INDEX);
    } finally {
      await served.close();
    }
  });
});
