/**
 * @jest-environment node
 */
// The suites run once (jest/neutral_suites.js) must meet no platform: not
// one module they reach, in this repository, has a platform twin, reads
// Platform or imports React Native, Expo or the storage module, whose
// behaviour the Android, iOS and web presets change.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');
const NEUTRAL_SUITES: string[] = jest.requireActual('../../jest/neutral_suites');
const EXTENSIONS = ['.ts', '.tsx', '.js'];
const TWINS = ['.web', '.native', '.ios', '.android'];
const PLATFORM_PACKAGE =
  /^(react-native|react-native-web|react-dom|expo|expo-[a-z-]+|@expo\/[a-z-]+|@react-native[a-z-]*\/[a-z-]+|react-native-[a-z-]+|@testing-library\/[a-z-]+)(\/|$)/;

function resolveFile(from: string, spec: string): string | undefined {
  const base = path.resolve(path.dirname(from), spec);
  const candidates = [base, ...EXTENSIONS.map((e) => base + e), ...EXTENSIONS.map((e) => path.join(base, `index${e}`))];
  return candidates.find((file) => existsSync(file) && statSync(file).isFile());
}

function hasTwin(file: string): boolean {
  if (/\.(web|native|ios|android)\.[jt]sx?$/.test(file)) return true;
  const bare = file.replace(/\.[jt]sx?$/, '');
  return TWINS.some((twin) => EXTENSIONS.some((e) => existsSync(bare + twin + e)));
}

/** What makes `file` meet a platform, through anything it imports, or undefined. */
function platformContact(file: string, seen = new Set<string>()): string | undefined {
  if (seen.has(file)) return undefined;
  seen.add(file);
  const source = readFileSync(file, 'utf8');
  const name = path.relative(ROOT, file);
  if (/\bPlatform\b/.test(source)) return `${name} reads Platform`;
  for (const [, spec = ''] of source.matchAll(/(?:from|import\(|require\(|jest\.mock\()\s*['"]([^'"]+)['"]/g)) {
    if (!spec.startsWith('.')) {
      if (PLATFORM_PACKAGE.test(spec)) return `${name} imports ${spec}`;
      continue;
    }
    const target = resolveFile(file, spec);
    if (target === undefined) continue;
    if (hasTwin(target)) return `${path.relative(ROOT, target)} has a platform twin`;
    const found = platformContact(target, seen);
    if (found !== undefined) return found;
  }
  return undefined;
}

describe('the suites run once', () => {
  it('meet no platform', () => {
    const contacts = NEUTRAL_SUITES.map((suite) => [suite, platformContact(path.join(ROOT, suite))] as const).filter(
      ([, contact]) => contact !== undefined,
    );
    expect(contacts).toEqual([]);
  });

  it.each([
    ['src/scanner/scanner_screen.test.tsx', /./],
    ['src/store/preferences.test.ts', /async-storage|Platform/],
    ['src/scanner/scan_run.test.ts', /url_opener\.ts has a platform twin/],
    ['src/login/login_check.test.ts', /./],
  ])('would refuse %s', (suite, reason) => {
    expect(platformContact(path.join(ROOT, suite))).toMatch(reason);
  });

  it('are each a suite of the repository, named once', () => {
    for (const suite of NEUTRAL_SUITES) expect(existsSync(path.join(ROOT, suite))).toBe(true);
    expect(new Set(NEUTRAL_SUITES).size).toBe(NEUTRAL_SUITES.length);
  });
});
