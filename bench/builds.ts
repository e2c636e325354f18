import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildWeb, ROOT, runCommand } from '../e2e/support/web_build';
import { LOGIN_TEXTS } from '../src/login/login_texts';

export const BENCH_DIR = path.join(ROOT, '.bench');

/** The app's release web export, pointed at `serviceUrl`. */
export function buildApp(serviceUrl: string): Promise<string> {
  return buildWeb({ EXPO_PUBLIC_SERVICE_URL: serviceUrl }, path.join(BENCH_DIR, 'app'));
}

/** The app's Android release export (Hermes bytecode), as `check:native` makes it. */
export async function buildAndroidApp(serviceUrl: string): Promise<string> {
  const outDir = path.join(BENCH_DIR, 'app-android');
  await runCommand('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outDir, '--clear'], {
    env: { EXPO_OFFLINE: '1', EXPO_PUBLIC_SERVICE_URL: serviceUrl },
  });
  return outDir;
}

/** The text the empty app shows; the same as our first screen's, so one probe times both. */
export const EMPTY_APP_TEXT = LOGIN_TEXTS.title;

/**
 * The smallest Expo app: one component rendering one Text, made in a temp
 * folder over our own node_modules and exported with the same CLI and flags,
 * so the two bundles differ only by what the app itself brings in.
 */
export async function buildEmptyApp(platform: 'web' | 'android' = 'web'): Promise<string> {
  const project = mkdtempSync(path.join(os.tmpdir(), 'empty-expo-app-'));
  const outDir = path.join(BENCH_DIR, platform === 'web' ? 'empty' : `empty-${platform}`);
  try {
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
    const files: Record<string, string> = {
      'package.json': JSON.stringify({ name: 'empty-expo-app', version: '1.0.0', private: true, main: 'index.js' }),
      'app.json': JSON.stringify({ expo: { name: 'empty', slug: 'empty', platforms: [platform] } }),
      'babel.config.js': "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
      'index.js': [
        "import { registerRootComponent } from 'expo';",
        "import { Text } from 'react-native';",
        `const App = () => <Text>${EMPTY_APP_TEXT}</Text>;`,
        'registerRootComponent(App);',
        '',
      ].join('\n'),
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(project, name), text);
    mkdirSync(BENCH_DIR, { recursive: true });
    await runCommand('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir, '--clear'], {
      cwd: project,
      env: { EXPO_OFFLINE: '1' },
    });
  } finally {
    // The link first, so that nothing can reach into our node_modules.
    rmSync(path.join(project, 'node_modules'), { force: true });
    rmSync(project, { recursive: true, force: true });
  }
  if (platform === 'web' && !existsSync(path.join(outDir, 'index.html'))) {
    throw new Error(`the empty app's export left no index.html`);
  }
  return outDir;
}
