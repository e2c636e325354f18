/**
 * @jest-environment node
 */
// The layering the linter keeps (tools/lint/zones.js), probed by planting
// imports in each zone of src/ and linting them with the project's own
// configuration: every direction between the zones, written both as an import
// declaration and as an import(); then the finer rules (the profile's store
// and writers kept in src/profile/, platform libraries only behind
// src/platform/, types allowed where values are not).
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

// ESLint loads its config by dynamic import, which Jest's module system
// cannot do: the probes are linted in one plain Node process instead. A probe
// that does not parse counts -1, so that a typo cannot pass as "allowed".
const LINT_PROBES = `
const path = require('node:path');
const { ESLint } = require('eslint');
const { rule, probes } = JSON.parse(require('node:fs').readFileSync(0, 'utf8'));
(async () => {
  const eslint = new ESLint({ cwd: process.cwd() });
  const out = [];
  for (const [file, code] of probes) {
    const [result] = await eslint.lintText(code, { filePath: path.resolve(file) });
    const fatal = result.messages.some((m) => m.fatal);
    out.push(fatal ? -1 : result.messages.filter((m) => m.ruleId === rule).length);
  }
  process.stdout.write(JSON.stringify(out));
})();
`;

type Probe = readonly [file: string, code: string];

function restrictedCounts(probes: readonly Probe[], rule: string): number[] {
  const out = execFileSync(process.execPath, ['-e', LINT_PROBES], {
    cwd: ROOT,
    input: JSON.stringify({ rule, probes: probes.map(([file, code]) => [file, `${code}\n`]) }),
    encoding: 'utf8',
  });
  return JSON.parse(out) as number[];
}

function expectCounts(refused: readonly Probe[], allowed: readonly Probe[], rule = 'layering/zones') {
  const counts = restrictedCounts([...refused, ...allowed], rule);
  const report = (list: readonly Probe[], from: number) =>
    list.map(([file, code], i) => `${file}: ${code} -> ${counts[from + i]}`);
  expect(report(refused, 0)).toEqual(refused.map(([file, code]) => `${file}: ${code} -> 1`));
  expect(report(allowed, refused.length)).toEqual(allowed.map(([file, code]) => `${file}: ${code} -> 0`));
}

// Rows import columns: y allowed, n refused. The profile's column is its
// provider, the one module the features and the shell reach it through; the
// web decoder's, its entry point.
const MATRIX = `
               lib  ui  platform  qr_decoder  store  profile  login  scanner  page_start  shell  test_support
  lib           -   n      n          n         n       n       n       n         n        n        n
  ui            y   -      y          n         n       n       n       n         n        n        n
  platform      y   n      -          y         n       n       n       n         n        n        n
  qr_decoder    y   n      n          -         n       n       n       n         n        n        n
  store         y   n      y          n         -       n       n       n         n        n        n
  profile       y   n      y          n         y       -       n       n         n        n        n
  login         y   y      y          y         n       y       -       n         n        n        n
  scanner       y   y      y          y         n       y       n       -         n        n        n
  page_start    y   n      n          n         n       n       n       n         -        n        n
  shell         y   y      y          y         n       y       y       y         n        -        n
  test_support  y   y      y          y         y       y       y       y         y        y        -
`;

// One module of each zone, and where a probe of each zone is planted.
const TARGET: Record<string, string> = {
  lib: 'lib/uri',
  ui: 'ui/layout',
  platform: 'platform/camera',
  profile: 'profile/profile_provider',
  login: 'login/login_screen',
  scanner: 'scanner/scanner_screen',
  qr_decoder: 'qr_decoder/index',
  store: 'store/preferences',
  page_start: 'page_start/start_page',
  shell: 'shell/app',
  test_support: 'test_support/profile',
};

function matrixProbes() {
  const [header = [], ...rows] = MATRIX.trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/));
  const refused: Probe[] = [];
  const allowed: Probe[] = [];
  for (const [from, ...cells] of rows) {
    cells.forEach((cell, i) => {
      const to = header[i] ?? '';
      if (cell === '-') return;
      const file = `src/${from}/probe.ts`;
      const source = `../${TARGET[to]}`;
      const list = cell === 'y' ? allowed : refused;
      list.push(
        [file, `import { thing } from '${source}';`],
        [file, `export const later = () => import('${source}');`],
      );
    });
  }
  return { refused, allowed };
}

const REFUSED: readonly Probe[] = [
  // The profile's store is opened only by src/profile/, by any route.
  ['src/scanner/probe.ts', "export const prefs = () => import('../store/preferences');"],
  ['src/login/probe.ts', "import { getPreferences } from '../store/preferences';"],
  ['src/ui/probe.ts', "const { getPreferences } = require('../store/preferences');"],
  // ...and written only by it: the features and the app go through its provider.
  ['src/scanner/probe.ts', "import { loginBatch } from '../profile/profile';"],
  ['src/login/probe.ts', "import { writeEntry } from '../profile/profile';"],
  ['src/shell/app.tsx', "import { loginBatch } from '../profile/profile';"],
  ['src/scanner/probe.ts', "import { ProfileSession } from '../profile/profile_session';"],
  ['src/shell/probe.ts', "import { ProfileSession } from '../profile/profile_session';"],
  // Every way of writing an import is one.
  ['src/scanner/probe.ts', "export { checkCustomerCode } from '../login/login_check';"],
  ['src/scanner/probe.ts', "export * from '../login/login_check';"],
  ['src/scanner/probe.ts', "const login = require('../login/login_check');"],
  ['src/login/probe.ts', 'export const later = () => import(`../scanner/scanner_screen`);'],
  ['src/scanner/probe.ts', 'export const later = (name: string) => import(`../login/${name}`);'],
  // Types only where a zone is granted them.
  ['src/profile/probe.ts', "import type { LoginOutcome } from '../login/use_login';"],
  ['src/lib/probe.ts', "export type Later = typeof import('../scanner/scanner_screen');"],
  // Platform libraries only where a zone names them, types and dynamic imports too.
  ['src/scanner/probe.ts', "import AsyncStorage from '@react-native-async-storage/async-storage';"],
  ['src/login/probe.ts', "import { fetch } from 'expo/fetch';"],
  ['src/scanner/probe.ts', "import { CameraView } from 'expo-camera';"],
  ['src/scanner/probe.ts', "import type { CameraType } from 'expo-camera';"],
  ['src/scanner/probe.ts', "export const buzz = () => import('expo-haptics');"],
  ['src/scanner/probe.ts', "import { Linking } from 'react-native';"],
  ['src/ui/probe.ts', "import { View, Linking } from 'react-native';"],
  ['src/lib/probe.ts', "import { parse } from 'lossless-json';"],
  ['src/shell/app.tsx', "import * as SplashScreen from 'expo-splash-screen';"],
  ['src/scanner/probe.ts', "import { useSafeAreaInsets } from 'react-native-safe-area-context';"],
  ['src/ui/probe.ts', "import { readBarcodes } from 'zxing-wasm/reader';"],
  ['src/login/probe.ts', "import { BarcodeDetector } from 'barcode-detector/ponyfill';"],
  ['src/lib/probe.ts', "import fs from 'node:fs';"],
  // Each zone its own libraries: the store's, the decoder's, the login's reader are theirs alone.
  ['src/platform/probe.ts', "import { parse } from 'lossless-json';"],
  ['src/platform/probe.ts', "import jsQR from 'jsqr';"],
  ['src/store/probe.ts', "import { CameraView } from 'expo-camera';"],
  ['src/qr_decoder/probe.ts', "import AsyncStorage from '@react-native-async-storage/async-storage';"],
  // Nothing of the app reaches the tests' helpers, nor a part of src/ no zone names.
  ['src/scanner/probe.ts', "import { ui } from '../../jest/screen_testing';"],
  ['src/scanner/probe.ts', "import { thing } from '../elsewhere/thing';"],
  ['src/elsewhere/probe.ts', "import { View } from 'react-native';"],
];

const ALLOWED: readonly Probe[] = [
  ['src/platform/probe.ts', "import { CameraView } from 'expo-camera';"],
  ['src/platform/probe.ts', "import { useSafeAreaInsets } from 'react-native-safe-area-context';"],
  ['src/login/probe.ts', "export const reader = () => import('lossless-json');"],
  ['src/store/probe.ts', "import AsyncStorage from '@react-native-async-storage/async-storage';"],
  ['src/qr_decoder/probe.ts', "import jsQR from 'jsqr';"],
  ['src/profile/probe.ts', "import { getPreferences } from '../store/preferences';"],
  ['src/scanner/probe.ts', "import { View } from 'react-native';"],
  ['src/scanner/probe.ts', "import { Button } from 'react-native-paper';"],
  ['src/scanner/probe.ts', "import { useProfileApi } from '../profile/profile_provider';"],
  ['src/scanner/probe.ts', "import type { ProfileSnapshot } from '../profile/profile_session';"],
  ['src/scanner/probe.ts', "import { type ProfileStore } from '../profile/profile';"],
  ['src/scanner/probe.ts', "const ICON = require('../../assets/actions/picture.png');"],
  ['src/login/probe.ts', "import type { LoginResult } from '../profile/login_exchange';"],
  ['src/shell/app.tsx', "import { checkCustomerCode } from '../login/login_check';"],
  ['src/shell/app.tsx', "export type Later = typeof import('../scanner/scanner_screen');"],
  ['src/test_support/probe.ts', "import { getPreferences } from '../store/preferences';"],
  ['src/test_support/probe.ts', "import QRCode from 'qrcode';"],
  // Tests are no zone's: they reach what they test.
  ['src/scanner/probe.test.ts', "import { CameraView } from 'expo-camera';"],
  ['src/lib/probe.test.ts', "import { LoginScreen } from '../login/login_screen';"],
];

describe('import layering', () => {
  it('refuses every direction between the zones that the matrix refuses, static and dynamic', () => {
    const { refused, allowed } = matrixProbes();
    expectCounts(refused, allowed);
  }, 60_000);

  it('keeps the profile in its owner, platform libraries in the adapters, and reads every form of import', () => {
    expectCounts(REFUSED, ALLOWED);
  }, 60_000);

  it('refuses a package package.json does not name, and a development one in what ships', () => {
    expectCounts(
      [
        // Installed, as another package's: not ours to import.
        ['src/platform/probe.ts', "import postcss from 'postcss';"],
        ['src/platform/probe.ts', "export const later = () => import('postcss');"],
        ['src/platform/probe.ts', "import QRCode from 'qrcode';"],
        ['tools/probe.js', "const { withPlugins } = require('@expo/config-plugins');"],
        ['plugins/probe.js', "const { ESLint } = require('eslint');"],
      ],
      [
        ['src/platform/probe.ts', "import { BarcodeDetector } from 'barcode-detector/ponyfill';"],
        ['src/platform/probe.test.ts', "import { readBarcodes } from 'zxing-wasm/reader';"],
        ['bench/probe.ts', "import { SourceMapConsumer } from 'source-map-js';"],
        ['tools/probe.ts', "import plist from '@expo/plist';"],
        ['plugins/probe.js', "const { withInfoPlist } = require('expo/config-plugins');"],
      ],
      'import/no-extraneous-dependencies',
    );
  }, 60_000);
});

describe('the zones, as a graph', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { ZONES, zoneCycles } = require('./zones') as {
    ZONES: { name: string; may: string[] }[];
    zoneCycles(zones?: { name: string; may: string[] }[]): string[][];
  };

  it('allow no zone to import one that imports it back', () => {
    expect(zoneCycles()).toEqual([]);
  });

  it('tell a cycle planted in them, direct or around a ring', () => {
    const plant = (from: string, to: string) => ZONES.map((z) => (z.name === from ? { ...z, may: [...z.may, to] } : z));
    expect(zoneCycles(plant('qr_decoder', 'platform/debug_console'))).toEqual([['platform', 'qr_decoder', 'platform']]);
    expect(zoneCycles(plant('lib', 'profile'))).toContainEqual(['lib', 'profile', 'lib']);
    // A types-only grant makes none.
    expect(zoneCycles(plant('lib', 'type:profile'))).toEqual([]);
  });
});
