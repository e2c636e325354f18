// A web export served on 127.0.0.1 as a single-page host would: its files by
// path, index.html for every other path. Plain for the journeys; gzip for the
// bench, which times what a production host sends.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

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
   * Called as each request arrives, with its path: an answer is sent once the
   * promise it returns settles (a journey holds the scripts back with it), at
   * once when it returns undefined.
   */
  readonly holdBack?: (pathname: string) => Promise<void> | undefined;
}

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
    const held = options.holdBack?.(new URL(req.url ?? '/', 'http://x').pathname);
    if (held === undefined) answer(req, res);
    else
      held.then(
        () => answer(req, res),
        () => res.destroy(),
      );
  });

  function answer(req: http.IncomingMessage, res: http.ServerResponse): void {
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
    const page = pages.get(pathname);
    if (page !== undefined) {
      res.writeHead(200, { 'Content-Type': CONTENT_TYPES['.html'], ...headers });
      res.end(gzip ? page.gzip : page.plain);
      return;
    }
    const found = fileInRoot(root, pathname);
    const file = found !== undefined && isFile(found) ? found : index;
    // A file that appeared after start is compressed now.
    const body = gzip ? (compressed.get(file) ?? gzipSync(readFileSync(file))) : readFileSync(file);
    res.writeHead(200, { 'Content-Type': contentType(file), ...headers });
    res.end(body);
  }
  return listen(server);
}
