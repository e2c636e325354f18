// The browser the journeys and the bench drive: the one npm installed
// (@sparticuz/chromium, pinned in package.json), so that `npm ci` alone
// brings it and every machine runs the same version, unless CHROMIUM_PATH
// names another executable. A Chromium on the PATH is never taken unasked.
// Nothing is ever downloaded.
import { execFileSync } from 'node:child_process';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import { type Browser, chromium } from 'playwright-core';

export interface ChromiumExecutable {
  readonly path: string;
  /** Where it was found. */
  readonly from: 'CHROMIUM_PATH' | 'npm';
  /** Environment the browser needs on top of ours. */
  readonly env: Readonly<Record<string, string>>;
}

const NPM_PACKAGE = '@sparticuz/chromium';

function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The npm package's Chromium, unpacked once into node_modules/.cache (a
 * folder per version, so an upgrade never meets an older copy). The package
 * is made for AWS Lambda; of what it ships we take the browser, the NSS
 * libraries it links against (a bare Debian has none) and its one font
 * family, Open Sans, so that pages render text on a machine without fonts.
 * We do not take its launch flags (single process, no web security…): the
 * browser runs with ours.
 */
export function npmChromium(): ChromiumExecutable {
  const entry = require.resolve(NPM_PACKAGE);
  const packageDir = path.resolve(path.dirname(entry), '..');
  const { version } = JSON.parse(readFileSync(path.join(packageDir, 'package.json'), 'utf8')) as { version: string };
  const cacheRoot = path.join(packageDir, '..', '..', '.cache');
  const dir = path.join(cacheRoot, `chromium-${version}`);
  if (!existsSync(path.join(dir, 'ready'))) unpack(packageDir, cacheRoot, dir);
  const lib = path.join(dir, 'al2023', 'lib');
  return {
    path: path.join(dir, 'chromium'),
    from: 'npm',
    env: {
      LD_LIBRARY_PATH: [lib, process.env.LD_LIBRARY_PATH].filter(Boolean).join(path.delimiter),
      FONTCONFIG_FILE: path.join(dir, 'fonts.conf'),
    },
  };
}

/**
 * Unpacks into a folder of its own, then renames it into place: a run that
 * was cut short leaves no half-written browser, and two runs at once do not
 * trip over each other.
 */
function unpack(packageDir: string, cacheRoot: string, dir: string): void {
  mkdirSync(cacheRoot, { recursive: true });
  const work = mkdtempSync(path.join(cacheRoot, 'unpacking-'));
  try {
    // The package is an ES module; a child Node loads it as one, whatever
    // loads this file (Jest, the bench's loader). Everything lands in TMPDIR.
    const script = [
      `import Chromium, { inflate } from ${JSON.stringify(NPM_PACKAGE)};`,
      'Chromium.setGraphicsMode = false;',
      'await Chromium.executablePath();',
      'await inflate(process.argv[1]);',
    ].join('\n');
    execFileSync(
      process.execPath,
      ['--input-type=module', '-e', script, path.join(packageDir, 'bin', 'al2023.tar.br')],
      { cwd: packageDir, env: { ...process.env, TMPDIR: work }, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    const xml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');
    writeFileSync(
      path.join(work, 'fonts.conf'),
      [
        '<?xml version="1.0"?>',
        '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
        '<fontconfig>',
        `  <dir>${xml(path.join(dir, 'fonts'))}</dir>`,
        `  <cachedir>${xml(path.join(dir, 'fonts-cache'))}</cachedir>`,
        '</fontconfig>',
        '',
      ].join('\n'),
    );
    writeFileSync(path.join(work, 'ready'), '');
    try {
      renameSync(work, dir);
    } catch (error) {
      // Another run got there first.
      if (!existsSync(path.join(dir, 'ready'))) throw error;
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** The test browser: CHROMIUM_PATH when set, else npm's pinned one. */
export function findChromium(
  env: Readonly<Record<string, string | undefined>> = process.env,
  fromNpm: () => ChromiumExecutable = npmChromium,
): ChromiumExecutable {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (!isExecutableFile(configured)) throw new Error(`CHROMIUM_PATH=${configured} is not an executable file`);
    return { path: configured, from: 'CHROMIUM_PATH', env: {} };
  }
  return fromNpm();
}

/** Which browser a run drives, said once at its start: its version, where it came from, its path. */
export function describeChromium(executable: ChromiumExecutable = findChromium()): string {
  const version = execFileSync(executable.path, ['--version'], {
    env: { ...process.env, ...executable.env },
    encoding: 'utf8',
  }).trim();
  const from = executable.from === 'npm' ? `${NPM_PACKAGE}, pinned in package.json` : 'CHROMIUM_PATH';
  return `${version} (${from}): ${executable.path}`;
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

export interface LaunchOptions {
  /** A .y4m file that Chromium's fake camera plays in a loop. */
  readonly fakeVideoPath?: string;
  /** Flags on top of chromiumArgs(). */
  readonly args?: readonly string[];
  /**
   * Keep Chromium's pop-up blocker on, as every phone's browser has it:
   * Playwright turns it off unless told, and a journey that opens links must
   * meet the browser as customers do.
   */
  readonly popupBlocker?: boolean;
}

/** The test browser, headless, with our flags. */
export function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const executable = findChromium();
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined) env[k] = v;
  return chromium.launch({
    executablePath: executable.path,
    headless: true,
    args: [...chromiumArgs(options.fakeVideoPath), ...(options.args ?? [])],
    ignoreDefaultArgs: options.popupBlocker ? ['--disable-popup-blocking'] : undefined,
    env: { ...env, ...executable.env },
  });
}
