import http from 'node:http';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { CONTENT_TYPES, listen, type Served } from '../e2e/harness';

/** An empty page of the app's origin: storage can be seeded there before the app's first load. */
export const BLANK_PATH = '/__bench_blank';

interface Entry {
  readonly type: string;
  readonly plain: Buffer;
  readonly gzip: Buffer;
}

function load(file: string): Entry {
  const plain = readFileSync(file);
  return {
    type: CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
    plain,
    gzip: gzipSync(plain, { level: 9 }),
  };
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? walk(full) : [full];
  });
}

/**
 * Serves a web export as a production host would, compressed and
 * pre-compressed (so the server's own work does not count), on 127.0.0.1;
 * unknown paths get index.html. Nothing may be cached: each run is a first visit.
 */
export function serveCompressed(dir: string): Promise<Served> {
  const root = path.resolve(dir);
  const files = new Map(walk(root).map((f) => [`/${path.relative(root, f).split(path.sep).join('/')}`, load(f)]));
  const index = files.get('/index.html');
  if (index === undefined) throw new Error(`${dir} has no index.html`);
  const blank: Entry = {
    type: CONTENT_TYPES['.html'] as string,
    plain: Buffer.from('<!DOCTYPE html><title></title>'),
    gzip: gzipSync('<!DOCTYPE html><title></title>'),
  };
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const entry = pathname === BLANK_PATH ? blank : (files.get(pathname) ?? index);
    const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    res.writeHead(200, {
      'Content-Type': entry.type,
      'Cache-Control': 'no-store',
      Vary: 'Accept-Encoding',
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
    });
    res.end(gzip ? entry.gzip : entry.plain);
  });
  return listen(server);
}
