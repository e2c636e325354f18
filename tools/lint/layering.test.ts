/**
 * @jest-environment node
 */
// The layering the linter keeps: platform libraries only behind src/platform/,
// src/platform/ never reaching into the features, the profile written only by
// its owner in src/profile/, and the scanner kept out of the login.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

// ESLint loads its config by dynamic import, which Jest's module system
// cannot do: the probes are linted in one plain Node process instead.
const LINT_PROBES = `
const path = require('node:path');
const { ESLint } = require('eslint');
const probes = JSON.parse(require('node:fs').readFileSync(0, 'utf8'));
(async () => {
  const eslint = new ESLint({ cwd: process.cwd() });
  const out = [];
  for (const [file, code] of probes) {
    const [result] = await eslint.lintText(code, { filePath: path.resolve(file) });
    out.push(result.messages.filter((m) => m.ruleId === 'no-restricted-imports').length);
  }
  process.stdout.write(JSON.stringify(out));
})();
`;

type Probe = readonly [file: string, code: string];

function restrictedCounts(probes: readonly Probe[]): number[] {
  const out = execFileSync(process.execPath, ['-e', LINT_PROBES], {
    cwd: ROOT,
    input: JSON.stringify(probes.map(([file, code]) => [file, `${code}\n`])),
    encoding: 'utf8',
  });
  return JSON.parse(out) as number[];
}

const REFUSED: readonly Probe[] = [
  ['src/platform/probe.ts', "import { checkLogin } from '../login/login_check';"],
  ['src/platform/probe.ts', "import { PROFILE } from '../profile/profile';"],
  ['src/platform/probe.ts', "import { ScannerScreen } from '../scanner/scanner_screen';"],
  ['src/scanner/probe.ts', "import AsyncStorage from '@react-native-async-storage/async-storage';"],
  ['src/login/probe.ts', "import { fetch } from 'expo/fetch';"],
  ['src/scanner/probe.ts', "import { CameraView } from 'expo-camera';"],
  ['src/scanner/probe.ts', "import { Linking } from 'react-native';"],
  ['src/lib/probe.ts', "import { parse } from 'lossless-json';"],
  ['src/app/app.tsx', "import * as SplashScreen from 'expo-splash-screen';"],
  ['src/scanner/probe.ts', "import { useSafeAreaInsets } from 'react-native-safe-area-context';"],
  // The profile's owner is the only writer of the profile.
  ['src/login/probe.ts', "import { getPreferences } from '../platform/preferences';"],
  ['src/scanner/probe.ts', "import { getProfileStore } from '../profile/profile';"],
  ['src/login/probe.ts', "import { writeEntry } from '../profile/profile';"],
  ['src/app/app.tsx', "import { getProfileStore } from '../profile/profile';"],
  ['src/lib/probe.ts', "import { getPreferences } from '../platform/preferences';"],
  // The scanner does not reach into the login.
  ['src/scanner/probe.ts', "import { checkCustomerCode } from '../login/login_check';"],
];

const ALLOWED: readonly Probe[] = [
  ['src/platform/probe.ts', "import { parseUri } from '../lib/uri';"],
  ['src/scanner/probe.ts', "import { urlOpener } from '../platform/url_opener';"],
  ['src/platform/probe.ts', "import { CameraView } from 'expo-camera';"],
  ['src/scanner/probe.ts', "import { View } from 'react-native';"],
  ['src/platform/probe.ts', "import { useSafeAreaInsets } from 'react-native-safe-area-context';"],
  ['src/profile/probe.ts', "import { getPreferences } from '../platform/preferences';"],
  ['src/scanner/probe.ts', "import { readText } from '../profile/profile';"],
  ['src/scanner/probe.ts', "import { useProfile } from '../profile/profile_provider';"],
  ['src/app/app.tsx', "import { checkCustomerCode } from '../login/login_check';"],
];

describe('import layering', () => {
  it('refuses each import across the layers, and only those', () => {
    const counts = restrictedCounts([...REFUSED, ...ALLOWED]);
    const report = (list: readonly Probe[], from: number) =>
      list.map(([file, code], i) => `${file}: ${code} -> ${counts[from + i]}`);
    expect(report(REFUSED, 0)).toEqual(REFUSED.map(([file, code]) => `${file}: ${code} -> 1`));
    expect(report(ALLOWED, REFUSED.length)).toEqual(ALLOWED.map(([file, code]) => `${file}: ${code} -> 0`));
  }, 60_000);
});
