import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { encodeValue, KEY_PREFIX, type StoredValue } from '../src/lib/stored_format';
import { ROOT, WEB_BUILD_DIR } from './web_build';

export { SERVICE_PORT, SERVICE_URL, WEB_BUILD_DIR } from './web_build';

export const ARTIFACTS_DIR = path.join(ROOT, 'e2e', 'artifacts');
/** A common Android phone's viewport. */
export const PHONE_VIEWPORT = { width: 412, height: 915 };

/** Content types of what a web export holds. */
export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

export interface Served {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves a web export on 127.0.0.1; unknown paths get index.html, as a single-page host would. */
export function serveWeb(dir: string = WEB_BUILD_DIR): Promise<Served> {
  const root = path.resolve(dir);
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.resolve(root, `.${pathname}`);
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(root, 'index.html');
    }
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    res.end(readFileSync(file));
  });
  return listen(server);
}

export function listen(server: http.Server, port = 0): Promise<Served> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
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

/** Debian's Chromium, from CHROMIUM_PATH or the PATH; never a downloaded browser. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH=${configured} does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this name
    }
  }
  throw new Error(
    'Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
}

export interface Session {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Requests that tried to leave 127.0.0.1; they were aborted. */
  readonly offOrigin: string[];
  /** Every console message of every page, as "type: text". */
  readonly consoleMessages: string[];
  /** Saves a phone-sized screenshot of `page` (default: the first page) under e2e/artifacts/<name>/. */
  shot(label: string, page?: Page): Promise<void>;
  /** Closes the browser; fails if any request tried to leave 127.0.0.1. */
  close(): Promise<void>;
}

export interface BrowserOptions {
  /** Folder name for this journey's screenshots. */
  readonly name: string;
  /** A .y4m file that Chromium's fake camera plays in a loop. */
  readonly fakeVideoPath?: string;
}

/**
 * Chromium's flags: none of its own background traffic (this machine's network
 * is closed, and tests must stay on 127.0.0.1), and the fake camera when asked.
 */
export function chromiumArgs(fakeVideoPath?: string): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--disable-gpu',
  ];
  if (fakeVideoPath) {
    args.push(
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${fakeVideoPath}`,
      '--use-fake-ui-for-media-stream',
    );
  }
  return args;
}

export async function openBrowser(options: BrowserOptions): Promise<Session> {
  const args = chromiumArgs(options.fakeVideoPath);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'fr-FR' });
  const offOrigin: string[] = [];
  const consoleMessages: string[] = [];

  await context.route('**/*', (route) => {
    const url = route.request().url();
    let host = '';
    try {
      host = new URL(url).hostname;
    } catch {
      // not a URL with a host; let the browser deal with it
    }
    if (host !== '' && host !== '127.0.0.1') {
      offOrigin.push(url);
      return route.abort('blockedbyclient');
    }
    return route.continue();
  });
  context.on('page', (p) => p.on('console', (m) => consoleMessages.push(`${m.type()}: ${m.text()}`)));

  const page = await context.newPage();
  const shotsDir = path.join(ARTIFACTS_DIR, options.name);
  mkdirSync(shotsDir, { recursive: true });
  let shots = 0;

  return {
    browser,
    context,
    page,
    offOrigin,
    consoleMessages,
    async shot(label, target = page) {
      // Paper's fades run on JS timers, with nothing to wait on: give them their time.
      await target.waitForTimeout(400);
      shots += 1;
      const file = `${String(shots).padStart(2, '0')}-${label.replace(/[^a-z0-9-]+/gi, '_')}.png`;
      await target.screenshot({ path: path.join(shotsDir, file) });
    },
    async close() {
      await browser.close();
      if (offOrigin.length > 0) throw new Error(`requests left 127.0.0.1:\n${offOrigin.join('\n')}`);
    },
  };
}

type Seed = boolean | bigint | string;

function toStored(value: Seed): StoredValue {
  if (typeof value === 'boolean') return { type: 'bool', value };
  if (typeof value === 'bigint') return { type: 'int', value };
  return { type: 'string', value };
}

/**
 * Writes entries into the app's storage in the app's own format (or `raw`
 * strings as they are, to plant garbage), then reloads so the app reads them.
 */
export async function seedStorage(
  page: Page,
  appUrl: string,
  entries: Record<string, Seed>,
  raw: Record<string, string> = {},
): Promise<void> {
  if (!page.url().startsWith(appUrl)) await page.goto(appUrl);
  const items: [string, string][] = [
    ...Object.entries(entries).map(([k, v]): [string, string] => [KEY_PREFIX + k, encodeValue(toStored(v))]),
    ...Object.entries(raw),
  ];
  await page.evaluate((pairs) => {
    for (const [k, v] of pairs) window.localStorage.setItem(k, v);
  }, items);
  await page.reload();
}

/** The app's entries as they are in localStorage now. */
export async function readStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate((prefix) => {
    const out: Record<string, string> = {};
    for (let i = 0; i < window.localStorage.length; i++) {
      const k = window.localStorage.key(i);
      if (k !== null && k.startsWith(prefix)) out[k.slice(prefix.length)] = window.localStorage.getItem(k) ?? '';
    }
    return out;
  }, KEY_PREFIX);
}
