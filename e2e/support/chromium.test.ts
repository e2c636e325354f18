/*
 * Checks how the test browser is chosen, unpacked and run. The choice is tested with fake
 * executables in a temporary folder and a fixed npm result, so those cases start no browser. The
 * later tests call the real npm lookup, which unpacks on first use, and then run the binary, at
 * the end to draw text on a canvas.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type ChromiumExecutable, describeChromium, findChromium, launchChromium, npmChromium } from './chromium';

// Stand-ins for installed browsers: <tmp>/<dir>/<name>.
const tmp = mkdtempSync(path.join(os.tmpdir(), 'find-chromium-'));
const at = (dir: string, name: string) => path.join(tmp, dir, name);
beforeAll(() => {
  const files: [string, string, number][] = [
    ['configured', 'chrome', 0o755],
    ['debian', 'chromium', 0o755],
    ['ubuntu', 'chromium-browser', 0o755],
    ['not-executable', 'chromium', 0o644],
  ];
  for (const [dir, name, mode] of files) {
    mkdirSync(path.join(tmp, dir), { recursive: true });
    writeFileSync(at(dir, name), '#!/bin/sh\n');
    // The mode given at creation would be cut by the umask, and the default has no execute bit;
    // chmod sets exactly what the table says.
    chmodSync(at(dir, name), mode);
  }
  mkdirSync(path.join(tmp, 'folder', 'chromium'), { recursive: true });
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

const FROM_NPM: ChromiumExecutable = {
  path: '/npm/chromium',
  from: 'npm',
  env: { FONTCONFIG_FILE: '/npm/fonts.conf' },
};
const dirs = (...names: string[]) => names.map((n) => path.join(tmp, n)).join(path.delimiter);

describe('finding the test browser', () => {
  it.each([
    [
      'CHROMIUM_PATH when set',
      { CHROMIUM_PATH: at('configured', 'chrome'), PATH: dirs('debian') },
      'configured/chrome',
    ],
  ])('%s', (_, env, found) => {
    expect(findChromium(env, () => FROM_NPM)).toEqual({ path: path.join(tmp, found), from: 'CHROMIUM_PATH', env: {} });
  });

  // A chromium on the PATH is some other version, on some machines only: never taken unasked.
  it.each([[{ PATH: dirs('debian', 'ubuntu') }], [{ CHROMIUM_PATH: '', PATH: dirs('debian') }], [{}]])(
    'else the pinned one from npm (%p)',
    (env) => {
      // Identity, not equality: the fallback's object must come back untouched. An empty
      // CHROMIUM_PATH is falsy, so it counts as unset.
      expect(findChromium(env, () => FROM_NPM)).toBe(FROM_NPM);
    },
  );

  // Each case fails at a different point: no such file, a file without the execute bit (0o644),
  // and a directory, which passes the X_OK check and is refused only by isFile().
  it.each([['missing'], ['not-executable/chromium'], ['debian']])(
    'stops at a CHROMIUM_PATH that is no executable file (%s)',
    (name) => {
      const env = { CHROMIUM_PATH: path.join(tmp, name), PATH: dirs('debian') };
      expect(() => findChromium(env, () => FROM_NPM)).toThrow('CHROMIUM_PATH');
    },
  );

  it('names the one it drives: version, origin and path', () => {
    // The empty environment keeps a CHROMIUM_PATH set on this machine from changing the answer.
    const shown = describeChromium(findChromium({}));
    expect(shown).toMatch(/^Chromium \d+\.[\d.]+ .*\(@sparticuz\/chromium, pinned in package\.json\): \//);
    expect(shown).toContain(npmChromium().path);
  });
});

describe('the Chromium from npm', () => {
  it('unpacks once into node_modules/.cache, for its own version, and runs', () => {
    // Pinned exactly, so every machine tests with the same browser.
    const version = (require('../../package.json') as { devDependencies: Record<string, string> }).devDependencies[
      '@sparticuz/chromium'
    ] as string;
    // A range such as ^1.2.3 fails here; the same string also names the cache folder expected
    // below.
    expect(version).toMatch(/^\d+\.\d+\.\d+$/);
    const first = npmChromium();
    expect(first.path).toBe(
      path.join(__dirname, '..', '..', 'node_modules', '.cache', `chromium-${version}`, 'chromium'),
    );
    // Each call builds a new object, hence toEqual; the second finds the ready marker and skips
    // unpacking.
    expect(npmChromium()).toEqual(first);
    const shown = execFileSync(first.path, ['--version'], { env: { ...process.env, ...first.env }, encoding: 'utf8' });
    // Only the major number is compared: 123.0.1 would need output starting "Chromium 123.".
    expect(shown).toMatch(new RegExp(`^Chromium ${version.split('.')[0]}\\.`));
  }, 120_000);
});

describe('the test browser', () => {
  it('draws French text, with its accents', async () => {
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      // The same letter, accented, and a character no font has: an accent
      // must draw ink, and not the box a missing glyph gets.
      const [accented, missing] = await page.evaluate(() =>
        ['é', '\uE000'].map((text) => {
          const canvas = document.createElement('canvas');
          canvas.width = 40;
          canvas.height = 40;
          const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
          ctx.font = '32px sans-serif';
          ctx.fillText(text, 4, 32);
          // Pixels are four bytes, RGBA, so indexes 3, 7, 11… are the alphas: 1600 for 40 by 40.
          // The canvas starts transparent, so alpha above 0 means ink.
          return Array.from(ctx.getImageData(0, 0, 40, 40).data.filter((_, i) => i % 4 === 3));
        }),
      );
      expect(accented?.some((alpha) => alpha > 128)).toBe(true);
      expect(accented).not.toEqual(missing);
    } finally {
      await browser.close();
    }
  }, 120_000);
});
