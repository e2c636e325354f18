// The redirect of Paper's shadow helper to the one colour it reads: should a
// new Paper read another, the web build would give it undefined silently.
import { readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');
const SHADOW = path.join(ROOT, 'node_modules', 'react-native-paper', 'lib', 'module', 'styles', 'shadow.js');

it('gives Paper’s shadow helper every Material 2 colour it reads, from Paper’s own palette', () => {
  const source = readFileSync(SHADOW, 'utf8');
  const namespace = /import \* as (\w+) from '\.\/themes\/v2\/colors'/.exec(source)?.[1];
  expect(namespace).toBeDefined();
  const read = [
    ...new Set([...source.matchAll(new RegExp(`\\b${namespace}\\.(\\w+)`, 'g'))].map((m) => m[1] as string)),
  ];
  expect(read.length).toBeGreaterThan(0);

  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the module the web build resolves to
  const given = require('./paper_shadow_colors') as Record<string, unknown>;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- Paper's whole palette
  const palette = require('react-native-paper/lib/module/styles/themes/v2/colors') as Record<string, unknown>;
  for (const name of read) expect([name, given[name]]).toEqual([name, palette[name]]);
  expect(read.every((name) => typeof given[name] === 'string')).toBe(true);
});
