// A web export served on 127.0.0.1 as a single-page host would: its files by
// path, index.html for every other path. Plain for the journeys; gzip for the
// bench, which times what a production host sends.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { injectScript } from './page_camera';

export interface Served {
  readonly url: string;
  close(): Promise<void>;
}

/** Content types of what a web export holds. */
export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

export const contentType = (file: string) => CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream';

/** Listens on 127.0.0.1 (port 0: any free one); close() also ends open connections. */
export function listen(server: http.Server, port = 0): Promise<Served> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      const { port: bound } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${bound}`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

/**
 * The file a decoded URL path names inside `root`, or undefined when it would
 * be outside: `..` segments, and encoded slashes (`/%2F..%2Fsite2/x` decodes
 * to `//../site2/x`), must not reach the parent or a sibling whose name
 * starts with root's.
 */
export function fileInRoot(root: string, pathname: string): string | undefined {
  if (pathname.includes('\0')) return undefined;
  const file = path.resolve(root, `.${pathname}`);
  const relative = path.relative(root, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return undefined;
  return file;
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? walk(full) : [full];
  });
}

export interface StaticOptions {
  /**
   * Sends gzip to clients that accept it. Every file is compressed once, at
   * start, so that the server's own work does not count in a timing.
   */
  readonly gzip?: boolean;
  /** HTML pages at fixed paths, ahead of the folder's files. */
  readonly pages?: Readonly<Record<string, string>>;
  /** Headers sent with every answer (the build's security headers). */
  readonly headers?: readonly (readonly [string, string])[];
  /**
   * Asked at each request: a slow network or a file gone from the host for
   * this path (a chunk after a release that removed it), or undefined to
   * serve it as usual.
   */
  readonly withhold?: (pathname: string) => Withheld | undefined;
  /**
   * A script of the test's own, run first in every HTML page served (the
   * camera of the journeys in Firefox and WebKit, page_camera.ts); only these
   * answers' Content-Security-Policy lets it run, by its hash.
   */
  readonly inject?: string;
}

/** `headers` and `body` of an HTML answer, with `script` put in when there is one. */
export function htmlAnswer(
  headers: Record<string, string>,
  body: Buffer,
  script: string | undefined,
): { headers: Record<string, string>; body: Buffer } {
  if (script === undefined) return { headers, body };
  const name = Object.keys(headers).find((h) => h.toLowerCase() === 'content-security-policy');
  const { html, policy } = injectScript(body.toString('utf8'), name === undefined ? undefined : headers[name], script);
  const out = { ...headers };
  if (name !== undefined && policy !== undefined) out[name] = policy;
  return { headers: out, body: Buffer.from(html) };
}

/**
 * A request answered late (`delayMs`, or once `until` settles: a journey
 * holds the scripts back until it lets them go), or with a 404 as a host
 * without the file answers.
 */
export type Withheld = { readonly delayMs: number } | { readonly until: Promise<void> } | { readonly missing: true };

/** Serves `dir`; nothing may be cached, so that every visit is a first one. */
export function serveStatic(dir: string, options: StaticOptions = {}): Promise<Served> {
  const root = path.resolve(dir);
  const index = path.join(root, 'index.html');
  if (!isFile(index)) throw new Error(`${dir} has no index.html`);
  const compressed = new Map<string, Buffer>();
  if (options.gzip) for (const f of walk(root)) compressed.set(f, gzipSync(readFileSync(f), { level: 9 }));
  const pages = new Map(
    Object.entries(options.pages ?? {}).map(([p, html]) => {
      const plain = Buffer.from(html);
      return [p, { plain, gzip: gzipSync(plain) }];
    }),
  );

  const server = http.createServer((req, res) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400, { 'Content-Type': 'text/plain' }).end('bad path');
      return;
    }
    const gzip = options.gzip === true && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const headers = {
      ...Object.fromEntries(options.headers ?? []),
      'Cache-Control': 'no-store',
      ...(options.gzip ? { Vary: 'Accept-Encoding' } : {}),
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
    };
    const withheld = options.withhold?.(pathname);
    if (withheld !== undefined && 'missing' in withheld) {
      res.writeHead(404, { 'Content-Type': 'text/plain', ...headers }).end('not found');
      return;
    }
    if (withheld !== undefined && 'until' in withheld) {
      withheld.until.then(
        () => serve(res, pathname, gzip, headers),
        () => res.destroy(),
      );
      return;
    }
    if (withheld !== undefined) {
      const timer = setTimeout(() => serve(res, pathname, gzip, headers), withheld.delayMs);
      res.on('close', () => clearTimeout(timer));
      return;
    }
    serve(res, pathname, gzip, headers);
  });

  function serve(res: http.ServerResponse, pathname: string, gzip: boolean, headers: Record<string, string>): void {
    const page = pages.get(pathname);
    if (page !== undefined) {
      const html = htmlAnswer(headers, page.plain, options.inject);
      res.writeHead(200, { 'Content-Type': CONTENT_TYPES['.html'], ...html.headers });
      res.end(gzip ? (options.inject === undefined ? page.gzip : gzipSync(html.body)) : html.body);
      return;
    }
    const found = fileInRoot(root, pathname);
    const file = found !== undefined && isFile(found) ? found : index;
    if (path.extname(file) === '.html') {
      const html = htmlAnswer(headers, readFileSync(file), options.inject);
      res.writeHead(200, { 'Content-Type': contentType(file), ...html.headers });
      const precompressed = options.inject === undefined ? compressed.get(file) : undefined;
      res.end(gzip ? (precompressed ?? gzipSync(html.body)) : html.body);
      return;
    }
    // A file that appeared after start is compressed now.
    const body = gzip ? (compressed.get(file) ?? gzipSync(readFileSync(file))) : readFileSync(file);
    res.writeHead(200, { 'Content-Type': contentType(file), ...headers });
    res.end(body);
  }
  return listen(server);
}
