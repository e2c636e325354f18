import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export interface FileSize {
  readonly file: string;
  readonly bytes: number;
  readonly gzip: number;
}

export interface WebExportSizes {
  /** The scripts index.html loads: what stands between a visit and the first screen. */
  readonly main: FileSize[];
  /** Scripts loaded later, by import(). */
  readonly lazy: FileSize[];
  /** The service worker (`npm run build:web`), which no page loads as a script. */
  readonly worker: FileSize[];
  /** WebAssembly files (the QR decoder). */
  readonly wasm: FileSize[];
}

export function sizeOf(dir: string, file: string): FileSize {
  const data = readFileSync(path.join(dir, file));
  return { file, bytes: data.length, gzip: gzipSync(data, { level: 9 }).length };
}

export function total(files: readonly FileSize[], key: 'bytes' | 'gzip'): number {
  return files.reduce((sum, f) => sum + f[key], 0);
}

function walk(dir: string, base = ''): string[] {
  return readdirSync(path.join(dir, base)).flatMap((name) => {
    const rel = path.posix.join(base, name);
    return statSync(path.join(dir, rel)).isDirectory() ? walk(dir, rel) : [rel];
  });
}

const SERVICE_WORKER = 'sw.js';

/** Sorts an `expo export --platform web` folder's scripts into loaded-at-start and loaded-later. */
export function webExportSizes(dir: string): WebExportSizes {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const started = new Set([...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+)"/g)].map((m) => m[1] as string));
  if (started.size === 0) throw new Error(`${dir}/index.html loads no script`);
  const files = walk(dir);
  const scripts = files.filter((f) => f.endsWith('.js'));
  for (const s of started) if (!scripts.includes(s)) throw new Error(`index.html loads ${s}, which is not in ${dir}`);
  return {
    main: scripts.filter((f) => started.has(f)).map((f) => sizeOf(dir, f)),
    lazy: scripts.filter((f) => !started.has(f) && f !== SERVICE_WORKER).map((f) => sizeOf(dir, f)),
    worker: scripts.filter((f) => f === SERVICE_WORKER).map((f) => sizeOf(dir, f)),
    wasm: files.filter((f) => f.endsWith('.wasm')).map((f) => sizeOf(dir, f)),
  };
}

/** The Hermes bytecode bundle of an `expo export --platform android` folder (one file). */
export function hermesBundle(dir: string): FileSize {
  const folder = path.posix.join('_expo', 'static', 'js', 'android');
  const bundles = readdirSync(path.join(dir, folder)).filter((f) => f.endsWith('.hbc'));
  if (bundles.length !== 1) throw new Error(`${dir} holds ${bundles.length} Hermes bundles, not one`);
  return sizeOf(dir, path.posix.join(folder, bundles[0] as string));
}
