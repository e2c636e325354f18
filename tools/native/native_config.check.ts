/**
 * Generates the native projects the way a release build would (`expo prebuild`
 * into a throw-away copy) and checks what a store review would look at.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { serviceUrlProblem } from '../../app.config';
import { bundleProblem } from '../build/check_bundle';

const ROOT = path.resolve(__dirname, '..', '..');
// Offline, prebuild would otherwise pick the newest SDK's template.
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';

const APPLICATION_ID = 'fr.tolvaran.fidelite';
const LABEL = 'Fidélité';
const CAMERA_USAGE = "L'appareil photo sert à scanner les QR codes des commerçants.";

// CAMERA: the scanner. INTERNET: the login check. Nothing else is used.
// VIBRATE: the tick felt when a scanned link is handed on; a normal
// permission, granted at install without a prompt. Nothing else is used (the
// photo picker needs no storage permission).
const ALLOWED_PERMISSIONS = ['android.permission.CAMERA', 'android.permission.INTERNET', 'android.permission.VIBRATE'];

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const MAIN = ['android', 'app', 'src', 'main'];
const RES = [...MAIN, 'res'];

type AppJson = {
  expo: {
    primaryColor: string;
    android: { versionCode: number; adaptiveIcon: Record<string, string> };
    plugins: (string | [string, Record<string, unknown>])[];
  };
};
const appJson = JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as AppJson;

function pluginOptions(name: string): Record<string, unknown> {
  const entry = appJson.expo.plugins.find((p) => (Array.isArray(p) ? p[0] : p) === name);
  if (!Array.isArray(entry)) throw new Error(`app.json lists no options for ${name}`);
  return entry[1];
}

let workDir: string;
/** sha256 of every image the template ships in android/app/src/main/res. */
let templateImages: Set<string>;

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

function sha256(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

/** Every file under `dir`, recursively. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)],
  );
}

/** The text of the Gradle block whose header (ending in its opening brace, then maybe closure parameters) is `header`. */
function gradleBlock(text: string, header: RegExp): string {
  const m = header.exec(text);
  if (m === null) throw new Error(`no block ${header} in build.gradle`);
  let depth = 0;
  const open = m.index + m[0].lastIndexOf('{');
  const start = m.index + m[0].length;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(start, i);
  }
  throw new Error(`unbalanced block ${header} in build.gradle`);
}

/** The attributes of the first `<tag ...>` in an XML text. */
function attributes(xml: string, tag: string): Record<string, string> {
  const open = new RegExp(`<${tag}\\b[^>]*>`).exec(xml)?.[0] ?? '';
  return Object.fromEntries([...open.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1] as string, m[2] as string]));
}

/** An Android resource value `<color name="...">` or `<item name="...">` in a values XML. */
function resourceValue(xml: string, element: 'color' | 'item', name: string): string | undefined {
  return new RegExp(`<${element} name="${name.replace(/[.:]/g, '\\$&')}">([^<]*)</${element}>`).exec(xml)?.[1];
}

/** One `<style name="...">` element of styles.xml. */
function style(xml: string, name: string): string {
  return new RegExp(`<style name="${name.replace(/\./g, '\\.')}"[^>]*>[\\s\\S]*?</style>`).exec(xml)?.[0] ?? '';
}

/** The template's own images, to tell its placeholders from ours. */
function templateImageHashes(): Set<string> {
  const dir = path.join(workDir, 'template');
  mkdirSync(dir);
  const tgz = execFileSync('npm', ['pack', TEMPLATE, '--pack-destination', dir, '--silent'], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .pop();
  execFileSync('tar', ['xzf', path.join(dir, tgz ?? ''), '-C', dir]);
  const res = path.join(dir, 'package', ...RES);
  return new Set(
    filesUnder(res)
      .filter((f) => /\.(png|webp)$/.test(f))
      .map(sha256),
  );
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
  for (const entry of [
    'app.json',
    'app.config.ts',
    'package.json',
    'index.ts',
    'tsconfig.json',
    'src',
    'plugins',
    'assets',
  ]) {
    if (existsSync(path.join(ROOT, entry)))
      cpSync(path.join(ROOT, entry), path.join(workDir, entry), { recursive: true });
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(workDir, 'node_modules'), 'dir');
  prebuild('android');
  prebuild('ios');
  templateImages = templateImageHashes();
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

  it('is the app we publish: application id, label', () => {
    const gradle = read('android', 'app', 'build.gradle');
    expect(gradle).toMatch(new RegExp(`applicationId ['"]${APPLICATION_ID.replace(/\./g, '\\.')}['"]`));
    expect(read('android', 'app', 'src', 'main', 'res', 'values', 'strings.xml')).toContain(
      `<string name="app_name">${LABEL}</string>`,
    );
  });

  it('turns with the phone: no activity is locked to an orientation', () => {
    // Someone with the phone fixed on its side must be able to use the app (and Android 16 lifts
    // such locks on large screens anyway). "unspecified" lets the system and the customer decide.
    const manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
    const main = attributes(manifest, 'activity');
    expect(main['android:name']).toBe('.MainActivity');
    expect(main['android:screenOrientation']).toBe('unspecified');
    const orientations = [...manifest.matchAll(/android:screenOrientation="([^"]+)"/g)].map((m) => m[1]);
    expect(orientations.filter((o) => o !== 'unspecified')).toEqual([]);
  });

  it('signs a release with the upload key, never the debug key, and fails without one', () => {
    const gradle = read('android', 'app', 'build.gradle');
    const release = gradleBlock(gradle, /buildTypes \{[\s\S]*?\brelease \{/);
    expect(release).toMatch(/signingConfig signingConfigs\.release\b/);
    expect(release).not.toMatch(/signingConfigs\.debug/);

    // The release config reads the upload key's four settings, and holds no password of its own.
    const releaseSigning = gradleBlock(gradle, /signingConfigs \{[\s\S]*?\brelease \{/);
    for (const name of [
      'FIDELITE_UPLOAD_STORE_FILE',
      'FIDELITE_UPLOAD_STORE_PASSWORD',
      'FIDELITE_UPLOAD_KEY_ALIAS',
      'FIDELITE_UPLOAD_KEY_PASSWORD',
    ]) {
      expect(releaseSigning).toContain(`fideliteSetting('${name}')`);
    }
    expect(releaseSigning).not.toMatch(/debug\.keystore|'android'/);

    // Without them a release artifact is not built at all (checked once the task graph is known).
    const guard = gradleBlock(gradle, /gradle\.taskGraph\.whenReady \{ graph ->/);
    expect(guard).toMatch(/\(package\|bundle\|sign\)Release/);
    expect(guard).toMatch(/signing\.storeFile == null[^\n]*\n\s*throw new GradleException/);
  });

  it('numbers each build: versionCode from EAS remotely, or FIDELITE_VERSION_CODE locally', () => {
    const eas = JSON.parse(readFileSync(path.join(ROOT, 'eas.json'), 'utf8')) as {
      cli: { appVersionSource: string };
      build: Record<
        string,
        { autoIncrement?: boolean; android?: { buildType?: string }; env?: Record<string, string> }
      >;
    };
    expect(eas.cli.appVersionSource).toBe('remote');
    const production = eas.build.production;
    expect(production?.autoIncrement).toBe(true);
    expect(production?.android?.buildType).toBe('app-bundle');
    expect(serviceUrlProblem(production?.env?.EXPO_PUBLIC_SERVICE_URL, true)).toBeUndefined();
    expect(Object.keys(eas.build).sort()).toEqual(['development', 'preview', 'production']);

    const defaultConfig = gradleBlock(read('android', 'app', 'build.gradle'), /defaultConfig \{/);
    const versionCodes = defaultConfig.match(/^\s*versionCode\b.*$/gm) ?? [];
    expect(versionCodes).toEqual([
      expect.stringContaining(
        `versionCode((fideliteSetting('FIDELITE_VERSION_CODE') ?: '${appJson.expo.android.versionCode}')`,
      ),
    ]);
    const guard = gradleBlock(read('android', 'app', 'build.gradle'), /gradle\.taskGraph\.whenReady \{ graph ->/);
    expect(guard).toMatch(/System\.getenv\('EAS_BUILD'\) != 'true' && !fideliteSetting\('FIDELITE_VERSION_CODE'\)/);
  });

  it('checks each release bundle for the service address asked for, once', () => {
    const gradle = read('android', 'app', 'build.gradle');
    expect(gradle.match(/\/\/ Fidélité bundle check/g)).toHaveLength(1);
    const hook = gradleBlock(
      gradle,
      /tasks\.matching \{ it\.name ==~ \/createBundle\.\*ReleaseJsAndAssets\/ \}\.configureEach \{ bundleTask ->/,
    );
    expect(hook).toContain("'../tools/build/check_bundle.js'");
    expect(hook).toMatch(/if \(run\.exitValue\(\) != 0\) \{\s*throw new GradleException/);
  });

  it("has the app's own launcher icon, adaptive and monochrome, and none of the template's images", () => {
    const res = path.join(workDir, ...RES);
    for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const xml = read(...RES, 'mipmap-anydpi-v26', name);
      for (const layer of ['background', 'foreground', 'monochrome']) {
        expect(xml).toMatch(new RegExp(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"/>`));
      }
    }
    for (const density of DENSITIES) {
      for (const layer of ['', '_round', '_foreground', '_background', '_monochrome']) {
        expect(existsSync(path.join(res, `mipmap-${density}`, `ic_launcher${layer}.webp`))).toBe(true);
      }
    }
    const images = filesUnder(res).filter((f) => /\.(png|webp)$/.test(f));
    expect(templateImages.size).toBeGreaterThan(0);
    expect(images.filter((f) => templateImages.has(sha256(f))).map((f) => path.relative(res, f))).toEqual([]);
    // The template's placeholder brand colour goes too.
    expect(resourceValue(read(...RES, 'values', 'colors.xml'), 'color', 'colorPrimary')).toBe(
      appJson.expo.primaryColor,
    );
  });

  it('holds its splash screen, light and dark, until the app hides it', () => {
    const activity = readdirSync(path.join(workDir, ...MAIN, 'java'), { recursive: true, encoding: 'utf8' }).find((f) =>
      f.endsWith('MainActivity.kt'),
    );
    const kotlin = read(...MAIN, 'java', activity ?? '');
    expect(kotlin).toContain('import expo.modules.splashscreen.SplashScreenManager');
    expect(kotlin).toMatch(/SplashScreenManager\.registerOnActivity\(this\)[\s\S]*super\.onCreate\(/);

    const manifest = read(...MAIN, 'AndroidManifest.xml');
    expect(attributes(manifest, 'activity')['android:theme']).toBe('@style/Theme.App.SplashScreen');
    const splashTheme = style(read(...RES, 'values', 'styles.xml'), 'Theme.App.SplashScreen');
    expect(splashTheme).toMatch(/parent="Theme\.SplashScreen"/);
    expect(resourceValue(splashTheme, 'item', 'windowSplashScreenAnimatedIcon')).toBe('@drawable/splashscreen_logo');
    expect(resourceValue(splashTheme, 'item', 'postSplashScreenTheme')).toBe('@style/AppTheme');

    const options = pluginOptions('expo-splash-screen') as {
      backgroundColor: string;
      dark: { backgroundColor: string };
    };
    expect(resourceValue(read(...RES, 'values', 'colors.xml'), 'color', 'splashscreen_background')).toBe(
      options.backgroundColor,
    );
    expect(resourceValue(read(...RES, 'values-night', 'colors.xml'), 'color', 'splashscreen_background')).toBe(
      options.dark.backgroundColor,
    );
    for (const density of DENSITIES) {
      const light = path.join(workDir, ...RES, `drawable-${density}`, 'splashscreen_logo.png');
      const dark = path.join(workDir, ...RES, `drawable-night-${density}`, 'splashscreen_logo.png');
      expect(sha256(light)).not.toBe(sha256(dark));
    }
  });

  it("keeps the app's data out of cloud backups and device-to-device transfers", () => {
    const application = attributes(read(...MAIN, 'AndroidManifest.xml'), 'application');
    // Android 11 and older, and cloud backup everywhere.
    expect(application['android:allowBackup']).toBe('false');
    // Android 12+ transfers to a new phone despite allowBackup="false": only these rules stop it.
    const rulesName = /^@xml\/(\w+)$/.exec(application['android:dataExtractionRules'] ?? '')?.[1];
    expect(rulesName).toBeDefined();
    const rules = read(...RES, 'xml', `${rulesName}.xml`);
    expect(rules).not.toMatch(/<include\b/);
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      // AsyncStorage's database is in "database"; the rest is whatever a library may write.
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
        expect(body).toMatch(new RegExp(`<exclude domain="${domain}"\\s*/>`));
      }
    }
  });

  it('starts with dark status-bar icons over the light app bar', () => {
    const appTheme = style(read(...RES, 'values', 'styles.xml'), 'AppTheme');
    expect(resourceValue(appTheme, 'item', 'android:windowLightStatusBar')).toBe('true');
  });

  it('is offered to phones whose camera has no autofocus', () => {
    const features = (read(...MAIN, 'AndroidManifest.xml').match(/<uses-feature\b[^>]*>/g) ?? []).map((f) =>
      attributes(f, 'uses-feature'),
    );
    expect(features).toContainEqual({
      'android:name': 'android.hardware.camera.autofocus',
      'android:required': 'false',
    });
    expect(features.filter((f) => f['android:required'] !== 'false').map((f) => f['android:name'])).not.toContain(
      'android.hardware.camera.autofocus',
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
    const hbc = bundles.filter((f) => f.endsWith('.hbc'));
    expect(hbc).toHaveLength(1);
    // Hermes bytecode keeps the address as its bytes: the release build's check can find it, or miss it.
    const bytes = readFileSync(path.join(out, '_expo', 'static', 'js', 'android', hbc[0] ?? ''));
    expect(bundleProblem(bytes, 'https://fidelite.example')).toBeUndefined();
    expect(bundleProblem(bytes, 'https://fidelite.example.org')).toMatch(/does not hold the service's address/);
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
    // Turns with the phone, as on Android.
    const orientations = /<key>UISupportedInterfaceOrientations<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1];
    for (const o of ['Portrait', 'LandscapeLeft', 'LandscapeRight']) {
      expect(orientations).toContain(`<string>UIInterfaceOrientation${o}</string>`);
    }
  });
});
