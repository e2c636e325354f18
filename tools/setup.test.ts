/**
 * @jest-environment node
 */
// The developer's set-up leaves the tree as it found it: `expo start` finds
// nothing in tsconfig.json to rewrite, and the keys and credentials a release
// needs are ignored wherever they are put down.
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/** Which of these paths git ignores. */
function ignored(files: readonly string[]): string[] {
  try {
    return execFileSync('git', ['check-ignore', '--no-index', ...files], { cwd: ROOT, encoding: 'utf8' })
      .trim()
      .split('\n')
      .filter((line) => line !== '');
  } catch (error) {
    // Exit status 1: none of them is ignored.
    if ((error as { status?: number }).status === 1) return [];
    throw error;
  }
}

describe("the developer's set-up", () => {
  it('gives expo start nothing to rewrite in tsconfig.json (typed routes are off)', () => {
    // With experiments.typedRoutes off, expo start removes these two from
    // tsconfig.json's include, writing the file back in its own format.
    const tsconfig = JSON.parse(readFileSync(path.join(ROOT, 'tsconfig.json'), 'utf8')) as { include?: string[] };
    const app = JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as {
      expo: { experiments?: { typedRoutes?: boolean } };
    };
    expect(app.expo.experiments?.typedRoutes ?? false).toBe(false);
    // tsconfig.json only names the two programs (tsconfig.app.json, tsconfig.node.json).
    expect(tsconfig.include ?? []).not.toContain('expo-env.d.ts');
    expect(tsconfig.include ?? []).not.toContain('.expo/types/**/*.ts');
  });

  it('ignores signing keys and store credentials, and none of the project files', () => {
    const secrets = [
      'credentials.json',
      'credentials/android/keystore.jks',
      'fidelite-upload.jks',
      'keys/release.keystore',
      'AuthKey_ABC123.p8',
      'distribution.p12',
      'ios/profile.mobileprovision',
      'play-service-account.json',
      'google-service-account-key.json',
      'google-services.json',
      'GoogleService-Info.plist',
      '.env.production.local',
    ];
    const projectFiles = ['eas.json', 'app.json', 'package.json', 'tsconfig.json', 'tools/stand-in/customers.json'];
    expect(ignored([...secrets, ...projectFiles])).toEqual(secrets);
  });

  it("has Expo's CLI say a refused setting once, with no stack", () => {
    const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
    for (const name of Object.keys(env)) if (name.startsWith('JEST')) delete env[name];
    Object.assign(env, { NODE_ENV: 'production', EXPO_PUBLIC_SERVICE_URL: 'http://fidelite.example.com' });
    const result = spawnSync(process.execPath, [require.resolve('expo/bin/cli'), 'config', '--type', 'public'], {
      cwd: ROOT,
      env,
      encoding: 'utf8',
    });
    const said = `${result.stdout}${result.stderr}`;
    expect(result.status).not.toBe(0);
    expect(said.match(/must use https/g)).toHaveLength(1);
    expect(said).not.toMatch(/^\s+at /m);
  }, 30_000);
});
