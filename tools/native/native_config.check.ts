/**
 * Generates the native projects the way a release build would (`expo prebuild`
 * into a throw-away copy) and checks what a store review would look at.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');
// Offline, prebuild would otherwise pick the newest SDK's template.
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';

const APPLICATION_ID = 'fr.tolvaran.fidelite';
const LABEL = 'Fidélité';
const CAMERA_USAGE = "L'appareil photo sert à scanner les QR codes des commerçants.";

// CAMERA: the scanner. INTERNET: the login check. Nothing else is used.
const ALLOWED_PERMISSIONS = ['android.permission.CAMERA', 'android.permission.INTERNET'];

let workDir: string;

function prebuild(platform: 'android' | 'ios'): void {
  execFileSync('npx', ['expo', 'prebuild', '--platform', platform, '--no-install', '--clean', '--template', TEMPLATE], {
    cwd: workDir,
    stdio: 'pipe',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      NODE_ENV: 'production',
      EXPO_PUBLIC_SERVICE_URL: 'https://fidelite.example',
    },
  });
}

function read(...parts: string[]): string {
  return readFileSync(path.join(workDir, ...parts), 'utf8');
}

/** `<uses-permission>` names, split into those declared and those the manifest removes. */
function permissions(manifest: string): { declared: string[]; removed: string[] } {
  const declared: string[] = [];
  const removed: string[] = [];
  for (const tag of manifest.match(/<uses-permission\b[^>]*>/g) ?? []) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (!name) continue;
    (/tools:node="remove"/.test(tag) ? removed : declared).push(name);
  }
  return { declared, removed };
}

/** Permissions that our dependencies' own manifests merge into the app. */
function libraryPermissions(): Map<string, string[]> {
  const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const found = new Map<string, string[]>();
  const names = new Set(Object.keys(pkg.dependencies));
  // expo's own modules are dependencies of `expo`, linked all the same.
  for (const entry of readdirSync(path.join(ROOT, 'node_modules'))) if (entry.startsWith('expo-')) names.add(entry);
  for (const name of names) {
    const manifest = path.join(ROOT, 'node_modules', name, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(manifest)) continue;
    for (const p of permissions(readFileSync(manifest, 'utf8')).declared) {
      found.set(p, [...(found.get(p) ?? []), name]);
    }
  }
  return found;
}

beforeAll(() => {
  workDir = mkdtempSync(path.join(os.tmpdir(), 'native-check-'));
  for (const entry of ['app.json', 'app.config.ts', 'package.json', 'index.ts', 'tsconfig.json', 'src', 'plugins']) {
    if (existsSync(path.join(ROOT, entry)))
      cpSync(path.join(ROOT, entry), path.join(workDir, entry), { recursive: true });
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(workDir, 'node_modules'), 'dir');
  prebuild('android');
  prebuild('ios');
}, 240_000);

afterAll(() => {
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

describe('Android project', () => {
  it('asks for the camera and the network only, whatever the template and libraries add', () => {
    const main = permissions(read('android', 'app', 'src', 'main', 'AndroidManifest.xml'));
    expect(main.declared.filter((p) => !ALLOWED_PERMISSIONS.includes(p))).toEqual([]);
    expect(main.declared).toEqual(expect.arrayContaining(ALLOWED_PERMISSIONS));
    expect(main.declared).not.toContain('android.permission.RECORD_AUDIO');

    const unremoved = [...libraryPermissions()].filter(
      ([p]) => !ALLOWED_PERMISSIONS.includes(p) && !main.removed.includes(p),
    );
    expect(unremoved).toEqual([]);
  });

  it('can ask whether a browser opens http and https links (package visibility)', () => {
    const manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
    const intents = queries.match(/<intent>[\s\S]*?<\/intent>/g) ?? [];
    for (const scheme of ['http', 'https']) {
      expect(
        intents.some((i) => i.includes('android.intent.action.VIEW') && i.includes(`android:scheme="${scheme}"`)),
      ).toBe(true);
    }
  });

  it('keeps cleartext traffic and user certificates out of the release variant', () => {
    const manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
    expect(manifest).not.toMatch(/usesCleartextTraffic="true"/);
    expect(manifest).not.toMatch(/networkSecurityConfig/);
    const xmlDir = path.join(workDir, 'android', 'app', 'src', 'main', 'res', 'xml');
    const configs = existsSync(xmlDir)
      ? readdirSync(xmlDir).map((f) => readFileSync(path.join(xmlDir, f), 'utf8'))
      : [];
    expect(configs.filter((c) => /certificates\s+src="user"/.test(c))).toEqual([]);
  });

  it('is the app we publish: application id, label, portrait', () => {
    const gradle = read('android', 'app', 'build.gradle');
    expect(gradle).toMatch(new RegExp(`applicationId ['"]${APPLICATION_ID.replace(/\./g, '\\.')}['"]`));
    expect(read('android', 'app', 'src', 'main', 'res', 'values', 'strings.xml')).toContain(
      `<string name="app_name">${LABEL}</string>`,
    );
    expect(read('android', 'app', 'src', 'main', 'AndroidManifest.xml')).toMatch(
      /android:screenOrientation="portrait"/,
    );
  });
});

describe('Android bundle', () => {
  it('bundles and compiles to Hermes bytecode for a release', () => {
    const out = path.join(workDir, 'dist-android');
    execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out, '--clear'], {
      cwd: ROOT,
      stdio: 'pipe',
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_SERVICE_URL: 'https://fidelite.example' },
    });
    const bundles = readdirSync(path.join(out, '_expo', 'static', 'js', 'android'));
    expect(bundles.filter((f) => f.endsWith('.hbc'))).toHaveLength(1);
  }, 240_000);
});

describe('iOS project', () => {
  it('explains the camera in French and asks for no microphone', () => {
    const iosDir = path.join(workDir, 'ios');
    const appDir = readdirSync(iosDir).find((d) => existsSync(path.join(iosDir, d, 'Info.plist')));
    expect(appDir).toBeDefined();
    const plist = readFileSync(path.join(iosDir, appDir ?? '', 'Info.plist'), 'utf8');
    expect(plist).toMatch(
      new RegExp(
        `<key>NSCameraUsageDescription</key>\\s*<string>${CAMERA_USAGE.replace(/'/g, "(?:'|&apos;)")}</string>`,
      ),
    );
    expect(plist).not.toContain('NSMicrophoneUsageDescription');
    expect(plist).toMatch(/<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/);
  });
});
