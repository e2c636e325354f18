// The journeys' other two engines, as phones run them: Debian's Firefox ESR
// (driven over WebDriver BiDi by puppeteer-core) and WebKitGTK's MiniBrowser
// under Xvfb (driven through WebKitWebDriver by selenium-webdriver). Both sit
// behind one small interface, so that a journey is written once: open a page,
// click by what the customer reads, type, read, run a script as the page's
// own code, screenshots. The camera and page visibility come from the page
// itself (page_camera.ts, put in by the test's own server).
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import {
  type Browser as PuppeteerBrowser,
  launch as launchPuppeteer,
  type ElementHandle,
  type Page as PuppeteerPage,
} from 'puppeteer-core';
import { Builder, Key, type WebDriver, type WebElement } from 'selenium-webdriver';

import { FIND_VISIBLE } from './page_script_parts';
import { listen } from './static_server';
import { ensurePackages, fileOf, type Needed } from './system_packages';
import { ARTIFACTS_DIR } from './web_build';

export type EngineName = 'firefox' | 'webkit';

export const FIREFOX = '/usr/bin/firefox-esr';
export const WEBKIT_DRIVER = '/usr/bin/WebKitWebDriver';
export const XVFB = '/usr/bin/Xvfb';
/**
 * Where Debian's libwebkit2gtk-4.1-0 (a dependency of webkit2gtk-driver)
 * puts its browser: /usr/lib/<the machine's multiarch triplet>/webkit2gtk-4.1/.
 */
export function miniBrowser(): string | undefined {
  const lib = '/usr/lib';
  if (!existsSync(lib)) return undefined;
  return readdirSync(lib)
    .map((dir) => path.join(lib, dir, 'webkit2gtk-4.1', 'MiniBrowser'))
    .find((file) => existsSync(file));
}

/** Installs firefox-esr, webkit2gtk-driver and xvfb when missing (as root), else names them. */
export function ensureEngines(): void {
  const needed: Needed[] = [
    { pkg: 'firefox-esr', installed: fileOf(FIREFOX) },
    { pkg: 'webkit2gtk-driver', installed: () => fileOf(WEBKIT_DRIVER)() && miniBrowser() !== undefined },
    { pkg: 'xvfb', installed: fileOf(XVFB) },
  ];
  ensurePackages(needed);
}

/** A common phone's viewport, as the Chromium journeys have it. */
const VIEWPORT = { width: 412, height: 915 };

/** One browser of one engine, with the tab the driver is looking at. */
export interface EngineBrowser {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** The browser's Back button. */
  back(): Promise<void>;
  /** The address of the tab in view. */
  url(): Promise<string>;
  /** Every tab's address, in the order they opened. */
  tabs(): Promise<string[]>;
  /** Brings tab `index` (of tabs()) into view. */
  toTab(index: number): Promise<void>;
  /** Opens a new tab at `url` and brings it into view: a later launch of an app. */
  newTab(url: string): Promise<void>;
  /** Closes every tab but the one in view. */
  closeOtherTabs(): Promise<void>;
  /**
   * Runs `fn(arg)` in the tab in view as the page's own code would, never as
   * a customer's gesture: a browser lets a page open a tab for a few seconds
   * after one, which would hide what the pop-up blocker does. The result
   * goes through JSON. `fn` may also be a function's source text.
   */
  evaluate<A, R>(fn: ((arg: A) => R | Promise<R>) | string, arg: A): Promise<R>;
  /** A real click (the customer's gesture) at the middle of the visible element whose text or accessible name is `text`. */
  click(text: string): Promise<void>;
  /** Types `value` into the field named `label`, key by key. */
  type(label: string, value: string): Promise<void>;
  /** Empties the field named `label` as a customer would, with Backspace. */
  clear(label: string): Promise<void>;
  /** Saves a screenshot of the tab in view under e2e/artifacts/<engine>-<name>/. */
  shot(label: string): Promise<void>;
  close(): Promise<void>;
}

/** Waits for `check` to hold, polling; fails naming `what`. */
export async function until(what: string, check: () => Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function shotFile(engine: EngineName, name: string, shots: number, label: string): string {
  const dir = path.join(ARTIFACTS_DIR, `${engine}-${name}`);
  mkdirSync(dir, { recursive: true });
  return path.join(dir, `${String(shots).padStart(2, '0')}-${label.replace(/[^a-z0-9-]+/gi, '_')}.png`);
}

/**
 * Where the browser sends every request for a host other than 127.0.0.1: a
 * proxy of the test's own that refuses them all and remembers them, so that
 * a journey fails when anything tried to leave the machine (the Chromium
 * journeys abort such requests in Playwright's routing).
 */
interface RefusingProxy {
  readonly port: number;
  /** What was asked for, as "GET http://host/path" or "CONNECT host:443". */
  readonly refused: string[];
  close(): Promise<void>;
}

async function refusingProxy(): Promise<RefusingProxy> {
  const refused: string[] = [];
  const server = http.createServer((req, res) => {
    // A path of its own is the browser's own service pointed here (Firefox's settings, below): nothing to serve.
    if (req.url?.startsWith('/')) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end();
      return;
    }
    refused.push(`${req.method} ${req.url}`);
    res.writeHead(403, { 'Content-Type': 'text/plain' }).end('this test stays on 127.0.0.1');
  });
  server.on('connect', (req: http.IncomingMessage, socket: net.Socket) => {
    refused.push(`CONNECT ${req.url}`);
    socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
  });
  const served = await listen(server);
  return { port: Number(new URL(served.url).port), refused, close: served.close };
}

/** Closes `proxy`, then fails naming whatever it refused. */
async function closeProxy(proxy: RefusingProxy): Promise<void> {
  await proxy.close();
  if (proxy.refused.length > 0) throw new Error(`requests tried to leave 127.0.0.1:\n${proxy.refused.join('\n')}`);
}

// ---------------------------------------------------------------- Firefox

/** Firefox's preferences for the journeys: its pop-up blocker on, as on a phone, and French first. */
const FIREFOX_PREFS = {
  // puppeteer turns the blocker off; a journey that opens links must meet it.
  'dom.disable_open_during_load': true,
  'intl.accept_languages': 'fr-FR, fr',
  'media.autoplay.default': 0,
};

export interface LaunchOptions {
  /**
   * Pop-ups allowed for every site, as for a customer who answered Firefox's
   * "allow pop-ups for this site"; the blocker is on otherwise. Firefox only:
   * WebKit has no such choice.
   */
  readonly popupsAllowed?: boolean;
}

export async function launchFirefox(name: string, options: LaunchOptions = {}): Promise<EngineBrowser> {
  const proxy = await refusingProxy();
  const browser: PuppeteerBrowser = await launchPuppeteer({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    // Lets the profile's address for Firefox's own settings service stand: without it Firefox calls Mozilla's.
    env: { ...process.env, MOZ_REMOTE_SETTINGS_DEVTOOLS: '1' },
    extraPrefsFirefox: {
      ...FIREFOX_PREFS,
      'dom.disable_open_during_load': options.popupsAllowed !== true,
      // Every host but 127.0.0.1 through the refusing proxy (Firefox never proxies 127.0.0.1 itself).
      'network.proxy.type': 1,
      'network.proxy.http': '127.0.0.1',
      'network.proxy.http_port': proxy.port,
      'network.proxy.ssl': '127.0.0.1',
      'network.proxy.ssl_port': proxy.port,
      'network.proxy.share_proxy_settings': true,
      'network.proxy.no_proxies_on': '127.0.0.1',
      'network.proxy.allow_hijacking_localhost': false,
      // Firefox's own settings service asks the proxy itself, which has nothing for it.
      'services.settings.server': `http://127.0.0.1:${proxy.port}/firefox-settings/v1`,
    },
  }).catch(async (error: unknown) => {
    await proxy.close();
    throw error;
  });
  let page: PuppeteerPage = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport(VIEWPORT);
  let shots = 0;
  const pages = () => browser.pages();

  /**
   * puppeteer's own evaluate tells Firefox that the customer acted (BiDi's
   * userActivation); this one goes to the page's realm without it.
   */
  async function asPage<A, R>(
    fn: ((arg: A) => R | Promise<R>) | string,
    arg: A,
    target: PuppeteerPage = page,
  ): Promise<R> {
    const expression = `(async () => JSON.stringify(await (${fn.toString()})(${JSON.stringify(arg)})))()`;
    type Answer = {
      type: string;
      result?: { type: string; value?: string };
      exceptionDetails?: { text: string };
    };
    interface InternalRealm {
      realm: { evaluate(e: string, a: boolean, o: object): Promise<Answer> };
    }
    const frame = target.mainFrame() as unknown as { mainRealm(): InternalRealm };
    const answer = await frame
      .mainRealm()
      .realm.evaluate(expression, true, { userActivation: false, resultOwnership: 'none' });
    if (answer.type === 'exception') throw new Error(`in the page: ${answer.exceptionDetails?.text}`);
    const value = answer.result?.value;
    return (value === undefined ? undefined : JSON.parse(value)) as R;
  }

  const addressOf = (p: PuppeteerPage) => asPage(() => location.href, null, p).catch(() => p.url());

  async function element(text: string) {
    const handle = await page.evaluateHandle(
      (src: string, t: string) => (new Function(`return (${src})`)() as (x: string) => Element[])(t)[0] ?? null,
      FIND_VISIBLE,
      text,
    );
    const el = handle.asElement() as ElementHandle<Element> | null;
    if (el === null) throw new Error(`nothing visible reads "${text}"`);
    return el;
  }

  return {
    engine: 'firefox',
    async goto(url) {
      await page.goto(url, { waitUntil: 'load' });
    },
    async reload() {
      await page.reload({ waitUntil: 'load' });
    },
    async back() {
      // A page restored from Firefox's back-forward cache fires no load: the
      // journey waits on what the page shows instead.
      await page.goBack({ waitUntil: 'load', timeout: 5000 }).catch((error: unknown) => {
        if (!(error instanceof Error && error.name === 'TimeoutError')) throw error;
      });
    },
    // puppeteer's own idea of a tab's address misses a page a service worker
    // gave back on Back: the page's own location is asked.
    url: () => addressOf(page),
    async tabs() {
      return Promise.all((await pages()).map(addressOf));
    },
    async toTab(index) {
      const all = await pages();
      const next = all[index];
      if (next === undefined) throw new Error(`no tab ${index} of ${all.length}`);
      page = next;
      await page.bringToFront();
    },
    async newTab(url) {
      page = await browser.newPage();
      await page.setViewport(VIEWPORT);
      await page.goto(url, { waitUntil: 'load' });
    },
    async closeOtherTabs() {
      for (const p of await pages()) if (p !== page) await p.close();
    },
    evaluate: asPage,
    async click(text) {
      await (await element(text)).click();
    },
    async type(label, value) {
      const field = await page.$(`[aria-label="${label}"]`);
      if (field === null) throw new Error(`no field named "${label}"`);
      await field.type(value);
    },
    async clear(label) {
      const field = await page.$(`[aria-label="${label}"]`);
      if (field === null) throw new Error(`no field named "${label}"`);
      const length = await field.evaluate((el) => (el as HTMLInputElement).value.length);
      await field.focus();
      await page.keyboard.press('End');
      for (let i = 0; i < length; i++) await page.keyboard.press('Backspace');
    },
    async shot(label) {
      shots += 1;
      await page.screenshot({ path: shotFile('firefox', name, shots, label) as `${string}.png` });
    },
    async close() {
      await browser.close();
      await closeProxy(proxy);
    },
  };
}

// ---------------------------------------------------------------- WebKit

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

let xvfb: { process: ChildProcess; display: string } | undefined;

/** One X server for every WebKit browser of this run, on a display it picks itself; ended with the run. */
function xDisplay(): Promise<string> {
  if (xvfb !== undefined && xvfb.process.exitCode === null) return Promise.resolve(xvfb.display);
  return new Promise((resolve, reject) => {
    const child = spawn(XVFB, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    child.stderr?.on('data', (d: Buffer) => (errors += d.toString()));
    const fd = child.stdio[3] as NodeJS.ReadableStream;
    let number = '';
    fd.on('data', (d: Buffer) => {
      number += d.toString();
      if (number.includes('\n')) {
        xvfb = { process: child, display: `:${number.trim()}` };
        process.once('exit', () => child.kill());
        resolve(xvfb.display);
      }
    });
    child.once('exit', (code) => reject(new Error(`Xvfb ended (${code}):\n${errors}`)));
  });
}

/** Ends the X server of the WebKit browsers, if this run started one. */
export function stopXvfb(): void {
  xvfb?.process.kill();
  xvfb = undefined;
}

/** MiniBrowser's settings for the journeys: media streams on, other hosts than 127.0.0.1 through `proxyPort`; everything else as it ships. */
const minibrowserArgs = (proxyPort: number) => [
  '--automation',
  '--enable-media-stream=true',
  '--autoplay-policy=allow',
  `--proxy=http://127.0.0.1:${proxyPort}`,
  '--ignore-host=127.0.0.1',
];

async function startDriver(display: string): Promise<{ url: string; process: ChildProcess }> {
  const port = await freePort();
  const child = spawn(WEBKIT_DRIVER, [`--port=${port}`, '--host=local'], {
    env: { ...process.env, DISPLAY: display },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const url = `http://127.0.0.1:${port}`;
  await until('WebKitWebDriver to listen', async () => {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver ended (${child.exitCode})`);
    return fetch(`${url}/status`).then(
      (r) => r.ok,
      () => false,
    );
  });
  return { url, process: child };
}

export async function launchWebKit(name: string): Promise<EngineBrowser> {
  const display = await xDisplay();
  const proxy = await refusingProxy();
  const server = await startDriver(display);
  let driver: WebDriver;
  try {
    driver = await new Builder()
      .usingServer(server.url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: miniBrowser(), args: minibrowserArgs(proxy.port) },
      })
      .build();
  } catch (error) {
    server.process.kill();
    await proxy.close();
    throw error;
  }
  await driver.manage().window().setRect(VIEWPORT);
  let shots = 0;
  let opened: string[] = [await driver.getWindowHandle()];

  /** The tabs in the order they opened (the driver's own order is not promised). */
  async function handles(): Promise<string[]> {
    const now = await driver.getAllWindowHandles();
    opened = [...opened.filter((h) => now.includes(h)), ...now.filter((h) => !opened.includes(h))];
    return opened;
  }

  async function element(text: string): Promise<WebElement> {
    const found = (await driver.executeScript(
      `return (${FIND_VISIBLE})(arguments[0])[0] || null;`,
      text,
    )) as WebElement | null;
    if (found === null) throw new Error(`nothing visible reads "${text}"`);
    return found;
  }

  return {
    engine: 'webkit',
    async goto(url) {
      await driver.get(url);
    },
    async reload() {
      await driver.navigate().refresh();
    },
    async back() {
      await driver.navigate().back();
    },
    url: () => driver.getCurrentUrl(),
    async tabs() {
      const current = await driver.getWindowHandle();
      const urls: string[] = [];
      for (const h of await handles()) {
        await driver.switchTo().window(h);
        urls.push(await driver.getCurrentUrl());
      }
      await driver.switchTo().window(current);
      return urls;
    },
    async toTab(index) {
      const all = await handles();
      const h = all[index];
      if (h === undefined) throw new Error(`no tab ${index} of ${all.length}`);
      await driver.switchTo().window(h);
    },
    async newTab(url) {
      await driver.switchTo().newWindow('tab');
      await handles();
      await driver.get(url);
    },
    async closeOtherTabs() {
      const current = await driver.getWindowHandle();
      for (const h of await handles()) {
        if (h === current) continue;
        await driver.switchTo().window(h);
        await driver.close();
      }
      await driver.switchTo().window(current);
      await handles();
    },
    async evaluate(fn, arg) {
      // WebDriver classic's script is no gesture; the driver waits for a promise it is given.
      const text = (await driver.executeScript(
        `return (async () => JSON.stringify(await (${fn.toString()})(arguments[0])))();`,
        arg,
      )) as string | null | undefined;
      return (text === undefined || text === null ? undefined : JSON.parse(text)) as never;
    },
    async click(text) {
      const el = await element(text);
      // At its middle, as a finger would: an element click would refuse one covered by a sibling.
      await driver.actions({ async: true }).move({ origin: el }).press().release().perform();
    },
    async type(label, value) {
      const field = await driver.findElement({ css: `[aria-label="${label}"]` });
      await field.click();
      await field.sendKeys(value);
    },
    async clear(label) {
      const field = await driver.findElement({ css: `[aria-label="${label}"]` });
      const length = ((await field.getAttribute('value')) ?? '').length;
      await field.click();
      await field.sendKeys(Key.END, ...Array<string>(length).fill(Key.BACK_SPACE));
    },
    async shot(label) {
      shots += 1;
      writeFileSync(shotFile('webkit', name, shots, label), Buffer.from(await driver.takeScreenshot(), 'base64'));
    },
    async close() {
      try {
        await driver.quit();
      } finally {
        server.process.kill();
      }
      await closeProxy(proxy);
    },
  };
}

export function launchEngine(engine: EngineName, name: string, options: LaunchOptions = {}): Promise<EngineBrowser> {
  if (engine === 'firefox') return launchFirefox(name, options);
  if (options.popupsAllowed) throw new Error('MiniBrowser has no pop-up choice to make');
  return launchWebKit(name);
}
