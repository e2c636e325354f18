/**
 * @jest-environment node
 */
// The app is typed for where it runs: its program (tsconfig.app.json) holds
// every module of src/ but the tests and their support, and sees no Node or
// Jest global; the program around it (tsconfig.node.json) sees both. Probed by
// type-checking planted files under each program's options, and by linting
// Node's `process` in the app, which Expo's types leave open.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');
const TSC = require.resolve('typescript/bin/tsc');

function tsc(args: readonly string[], cwd = ROOT): { code: number; out: string } {
  try {
    return { code: 0, out: execFileSync(process.execPath, [TSC, ...args], { cwd, encoding: 'utf8' }) };
  } catch (error) {
    const failed = error as { status: number; stdout: string };
    return { code: failed.status, out: failed.stdout };
  }
}

/** The type errors of `code`, checked alone under the options of `config` (one line each, "TSnnnn: name"). */
function typeErrors(config: string, code: string): string[] {
  const dir = mkdtempSync(path.join(ROOT, 'node_modules', '.cache', 'type-probe-'));
  try {
    writeFileSync(path.join(dir, 'probe.ts'), `${code}\nexport {};\n`);
    writeFileSync(
      path.join(dir, 'tsconfig.json'),
      JSON.stringify({ extends: path.join(ROOT, config), files: ['probe.ts'], include: [] }),
    );
    const { out } = tsc(['-p', dir, '--noEmit', '--pretty', 'false'], dir);
    return [...out.matchAll(/error (TS\d+): Cannot find name '(\w+)'/g)].map(([, id, name]) => `${id}: ${name}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const NODE_AND_JEST = "Buffer.from('x'); jest.fn(); __dirname;";
const PLATFORM = "fetch('/'); setTimeout(() => {}, 1); const d: boolean = __DEV__; process.env.EXPO_PUBLIC_X;";

describe('the app program', () => {
  it('holds every module of src/ and the entry, no test and no test support', () => {
    const { code, out } = tsc(['-p', 'tsconfig.app.json', '--listFilesOnly']);
    expect(code).toBe(0);
    const ours = out
      .split('\n')
      .map((line) => path.relative(ROOT, line.trim()))
      .filter((file) => !file.startsWith('node_modules') && !file.startsWith('..') && file !== '');
    expect(ours).toEqual(expect.arrayContaining(['index.ts', 'src/lib/uri.ts', 'src/shell/app.tsx']));
    expect(ours.filter((file) => /\.test\.tsx?$/.test(file) || file.startsWith('src/test_support/'))).toEqual([]);
  }, 60000);

  it("refuses Node's and Jest's globals, and takes the platform's", () => {
    expect(typeErrors('tsconfig.app.json', NODE_AND_JEST)).toEqual([
      expect.stringMatching(/: Buffer$/),
      expect.stringMatching(/: jest$/),
      expect.stringMatching(/: __dirname$/),
    ]);
    expect(typeErrors('tsconfig.app.json', PLATFORM)).toEqual([]);
  }, 60000);

  it('leaves them to the tests and tools', () => {
    expect(typeErrors('tsconfig.node.json', `${NODE_AND_JEST} ${PLATFORM}`)).toEqual([]);
  }, 60000);
});

// ESLint loads its config by dynamic import, which Jest's module system cannot do: linted in a Node process.
const LINT = `
const { ESLint } = require('eslint');
const probes = JSON.parse(require('node:fs').readFileSync(0, 'utf8'));
(async () => {
  const eslint = new ESLint({ cwd: process.cwd() });
  const out = [];
  for (const [file, code] of probes) {
    const [result] = await eslint.lintText(code, { filePath: require('node:path').resolve(file) });
    out.push(result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').length);
  }
  process.stdout.write(JSON.stringify(out));
})();
`;

it("lets the app read only process.env of Node's process", () => {
  const probes = [
    ['src/lib/probe.ts', 'export const a = process.argv;\n'],
    ['src/lib/probe.ts', 'export const a = process.env.EXPO_PUBLIC_X;\n'],
    ['src/lib/probe.test.ts', 'export const a = process.argv;\n'],
    ['tools/probe.ts', 'export const a = process.cwd();\n'],
  ];
  const out = execFileSync(process.execPath, ['-e', LINT], {
    cwd: ROOT,
    input: JSON.stringify(probes),
    encoding: 'utf8',
  });
  expect(JSON.parse(out)).toEqual([1, 0, 0, 0]);
}, 60000);
