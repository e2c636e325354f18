/**
 * Generates the native projects the way a release build would (`expo prebuild`
 * into a throw-away copy) and checks what a store review would look at.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import plist, { type PlistObject } from '@expo/plist';
import sharp from 'sharp';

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
/** sha256 of every image the template ships in android/app/src/main/res and ios/. */
let templateImages: Set<string>;

function prebuild(platform: 'android' | 'ios', env: Record<string, string> = {}): void {
  execFileSync('npx', ['expo', 'prebuild', '--platform', platform, '--no-install', '--clean', '--template', TEMPLATE], {
    cwd: workDir,
    stdio: 'pipe',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      NODE_ENV: 'production',
      EXPO_PUBLIC_SERVICE_URL: 'https://fidelite.example',
      ...env,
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
  const images = [path.join(dir, 'package', ...RES), path.join(dir, 'package', 'ios')].flatMap(filesUnder);
  return new Set(images.filter((f) => /\.(png|webp)$/.test(f)).map(sha256));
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
    'tsconfig.app.json',
    'tsconfig.node.json',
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
    expect(Object.keys(eas.build).sort()).toEqual(['development', 'development-simulator', 'preview', 'production']);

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
      android: { dark: { backgroundColor: string } };
    };
    expect(resourceValue(read(...RES, 'values', 'colors.xml'), 'color', 'splashscreen_background')).toBe(
      options.backgroundColor,
    );
    expect(resourceValue(read(...RES, 'values-night', 'colors.xml'), 'color', 'splashscreen_background')).toBe(
      options.android.dark.backgroundColor,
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

  it('stays light in dark mode, as the app is drawn (expo-system-ui reads this at start)', () => {
    expect(read(...RES, 'values', 'strings.xml')).toMatch(
      /<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/,
    );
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

// ---------------------------------------------------------------- iOS

type IosConfig = {
  bundleIdentifier: string;
  buildNumber: string;
  icon: string;
  privacyManifests: {
    NSPrivacyCollectedDataTypes: PlistObject[];
    NSPrivacyAccessedAPITypes: { NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] }[];
  };
};
const iosConfig = (JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as { expo: { ios: IosConfig } }).expo
  .ios;
const PHOTOS_USAGE = "Une image choisie sert à lire le QR code qu'elle contient.";

/** The Xcode project's name: prebuild names it after the app, accents stripped ("Fidlit"). */
function iosAppDir(): string {
  const iosDir = path.join(workDir, 'ios');
  const dir = readdirSync(iosDir).find((d) => existsSync(path.join(iosDir, d, 'Info.plist')));
  if (dir === undefined) throw new Error('prebuild wrote no ios/<app>/Info.plist');
  return dir;
}

function readPlist(...parts: string[]): PlistObject {
  return plist.parse(read(...parts)) as PlistObject;
}

function infoPlist(): PlistObject {
  return readPlist('ios', iosAppDir(), 'Info.plist');
}

function pbxproj(): string {
  return read('ios', `${iosAppDir()}.xcodeproj`, 'project.pbxproj');
}

/** One build setting's values across the app target's configurations. */
function buildSettings(name: string): string[] {
  return [...pbxproj().matchAll(new RegExp(`\\b${name} = ([^;]+);`, 'g'))].map((m) =>
    (m[1] as string).replace(/"/g, ''),
  );
}

type AccessedApi = { NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] };

/** Each required-reason API category to its reasons, over the given manifests. */
function reasonsByCategory(manifests: PlistObject[]): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  for (const m of manifests) {
    for (const t of (m.NSPrivacyAccessedAPITypes ?? []) as unknown as AccessedApi[]) {
      const reasons = out.get(t.NSPrivacyAccessedAPIType) ?? new Set<string>();
      for (const r of t.NSPrivacyAccessedAPITypeReasons) reasons.add(r);
      out.set(t.NSPrivacyAccessedAPIType, reasons);
    }
  }
  return out;
}

/** The privacy manifests our native dependencies ship (React Native's, Expo modules', AsyncStorage's…). */
function libraryPrivacyManifests(): { file: string; manifest: PlistObject }[] {
  const found = execFileSync('find', ['-L', path.join(ROOT, 'node_modules'), '-name', 'PrivacyInfo.xcprivacy'], {
    encoding: 'utf8',
  })
    .split('\n')
    .filter((f) => f !== '' && !/\/templates?\//.test(f));
  return found.map((file) => ({
    file: path.relative(ROOT, file),
    manifest: plist.parse(readFileSync(file, 'utf8')) as PlistObject,
  }));
}

describe('iOS project', () => {
  it('is the app we publish: bundle id, its French name everywhere iOS shows one, iPhone only, build number', () => {
    const info = infoPlist();
    expect(buildSettings('PRODUCT_BUNDLE_IDENTIFIER')).toEqual([
      iosConfig.bundleIdentifier,
      iosConfig.bundleIdentifier,
    ]);
    expect(info.CFBundleIdentifier).toBe('$(PRODUCT_BUNDLE_IDENTIFIER)');
    // The Xcode project (and so PRODUCT_NAME) loses the accents; neither name the system shows may.
    expect(info.CFBundleDisplayName).toBe(LABEL);
    expect(info.CFBundleName).toBe(LABEL);
    expect(buildSettings('TARGETED_DEVICE_FAMILY')).toEqual(['1', '1']);
    // EAS raises it remotely on store builds; FIDELITE_BUILD_NUMBER at prebuild on a Mac.
    expect(info.CFBundleVersion).toBe(iosConfig.buildNumber);
    expect(info.CFBundleShortVersionString).toBe('1.0.0');
  });

  it('explains the camera and the photo picker in French and asks for no microphone', () => {
    const info = infoPlist();
    expect(info.NSCameraUsageDescription).toBe(CAMERA_USAGE);
    expect(info.NSPhotoLibraryUsageDescription).toBe(PHOTOS_USAGE);
    const usages = Object.keys(info).filter((k) => /UsageDescription$/.test(k));
    // The development client's, which its own phase takes out of every build but Debug (below).
    expect(usages.sort()).toEqual([
      'NSCameraUsageDescription',
      'NSLocalNetworkUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]);
    expect(info.NSLocalNetworkUsageDescription).toMatch(/^Expo Dev Launcher /);
    expect(info.NSBonjourServices).toEqual(['_expo._tcp']);
    expect(info.UIBackgroundModes).toBeUndefined();
  });

  it("leaves the development client's local network keys to Debug builds", () => {
    // expo-dev-client's phase strips them from every other build's Info.plist:
    // run here as Xcode would, with a PlistBuddy that answers as that file would and records deletions.
    const project = pbxproj();
    const name = '[Expo Dev Launcher] Strip Local Network Keys for Release';
    const escaped = name.replace(/[[\]]/g, '\\$&');
    const phase = new RegExp(`/\\* ${escaped} \\*/ = \\{([\\s\\S]*?)\\n\\t\\t\\};`).exec(project)?.[1];
    expect(phase).toBeDefined();
    const target = /\/\* Begin PBXNativeTarget section \*\/[\s\S]*?buildPhases = \(([\s\S]*?)\);/.exec(project)?.[1];
    expect(target).toContain(`/* ${name} */`);
    // Its script is kept with its line breaks as they are and its quotes escaped.
    const quoted = /shellScript = "((?:[^"\\]|\\[\s\S])*)";/.exec(phase ?? '')?.[1] ?? '';
    const script = quoted.replace(/\\n/g, '\n').replace(/\\(["\\])/g, '$1');
    const info = infoPlist();

    const dir = mkdtempSync(path.join(workDir, 'plistbuddy-'));
    const log = path.join(dir, 'deleted.log');
    const plist = path.join(dir, 'Fidlit.app', 'Info.plist');
    mkdirSync(path.dirname(plist));
    writeFileSync(plist, '');
    const buddy = path.join(dir, 'PlistBuddy');
    writeFileSync(
      buddy,
      [
        '#!/bin/sh',
        'case "$2" in',
        `  "Print :NSBonjourServices") printf 'Array {\\n    _expo._tcp\\n}\\n' ;;`,
        '  "Print :NSBonjourServices:0") echo _expo._tcp ;;',
        `  "Print :NSLocalNetworkUsageDescription") echo ${JSON.stringify(String(info.NSLocalNetworkUsageDescription))} ;;`,
        `  Delete*) echo "$2" >> "${log}" ;;`,
        '  *) exit 1 ;;',
        'esac',
        '',
      ].join('\n'),
      { mode: 0o755 },
    );
    // The phase tells Debug by its Swift condition, which `pod install` sets on the Debug configuration.
    const run = (configuration: string): string[] => {
      rmSync(log, { force: true });
      execFileSync('/bin/bash', ['-c', script.split('/usr/libexec/PlistBuddy').join(buddy)], {
        env: {
          NODE_ENV: 'production',
          PATH: '/usr/bin:/bin',
          CONFIGURATION: configuration,
          SWIFT_ACTIVE_COMPILATION_CONDITIONS: configuration === 'Debug' ? 'DEBUG' : '',
          TARGET_BUILD_DIR: dir,
          INFOPLIST_PATH: 'Fidlit.app/Info.plist',
        },
      });
      return existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : [];
    };
    expect(run('Debug')).toEqual([]);
    expect(run('Release')).toEqual(['Delete :NSBonjourServices:0', 'Delete :NSLocalNetworkUsageDescription']);
  });

  it('is drawn light, as the app is, whatever the phone is set to', () => {
    // Automatic would give a dark keyboard and dark system sheets over the light app.
    expect(infoPlist().UIUserInterfaceStyle).toBe('Light');
    expect(infoPlist().UIStatusBarStyle).toBe('UIStatusBarStyleDarkContent');
  });

  it('declares its encryption exempt (https only), so App Store Connect asks nothing per build', () => {
    expect(infoPlist().ITSAppUsesNonExemptEncryption).toBe(false);
  });

  it('turns with the phone, as on Android', () => {
    const orientations = infoPlist().UISupportedInterfaceOrientations as string[];
    for (const o of ['Portrait', 'LandscapeLeft', 'LandscapeRight']) {
      expect(orientations).toContain(`UIInterfaceOrientation${o}`);
    }
  });

  it('may ask whether a browser opens http and https links', () => {
    // canOpenURL answers false for any scheme not listed here, installed browser or not.
    expect(infoPlist().LSApplicationQueriesSchemes).toEqual(['http', 'https']);
  });

  it('talks https only; local networking is added to Debug builds alone', () => {
    const transport = infoPlist().NSAppTransportSecurity as PlistObject;
    expect(transport).toEqual({ NSAllowsArbitraryLoads: false });

    // The app target's phase that adds it, run here as Xcode would, with a plutil that records its arguments.
    const project = pbxproj();
    const phase = /\/\* Allow local networking \(Debug builds only\) \*\/ = \{([\s\S]*?)\n\t\t\};/.exec(project)?.[1];
    expect(phase).toBeDefined();
    expect(phase).toContain('"$(TARGET_BUILD_DIR)/$(INFOPLIST_PATH)"');
    const target = /\/\* Begin PBXNativeTarget section \*\/[\s\S]*?buildPhases = \(([\s\S]*?)\);/.exec(project)?.[1];
    expect(target).toContain('/* Allow local networking (Debug builds only) */');
    const script = JSON.parse(/shellScript = (".*");/.exec(phase ?? '')?.[1] ?? '""') as string;

    const bin = mkdtempSync(path.join(workDir, 'bin-'));
    const log = path.join(bin, 'plutil.log');
    writeFileSync(path.join(bin, 'plutil'), `#!/bin/sh\necho "$@" >> "${log}"\n`, { mode: 0o755 });
    const run = (configuration: string): string => {
      rmSync(log, { force: true });
      execFileSync('/bin/sh', ['-c', script], {
        env: {
          NODE_ENV: 'production',
          PATH: `${bin}:/usr/bin:/bin`,
          CONFIGURATION: configuration,
          TARGET_BUILD_DIR: '/build',
          INFOPLIST_PATH: 'Fidlit.app/Info.plist',
        },
      });
      return existsSync(log) ? readFileSync(log, 'utf8') : '';
    };
    expect(run('Debug')).toBe(
      '-replace NSAppTransportSecurity.NSAllowsLocalNetworking -bool YES /build/Fidlit.app/Info.plist\n',
    );
    expect(run('Release')).toBe('');
  });

  it('keeps the profile out of iCloud and computer backups (AsyncStorage, asked explicitly)', () => {
    // AsyncStorage keeps everything under Application Support/<bundle id>/RCTAsyncLocalStorage_V1
    // and marks that folder NSURLIsExcludedFromBackupKey unless this key says NO (its default is YES).
    expect(infoPlist().RCTAsyncStorageExcludeFromBackup).toBe(true);
    const source = readFileSync(
      path.join(ROOT, 'node_modules', '@react-native-async-storage', 'async-storage', 'ios', 'RNCAsyncStorage.mm'),
      'utf8',
    );
    expect(source).toMatch(/NSSearchPathForDirectoriesInDomains\(NSApplicationSupportDirectory/);
    expect(source).toMatch(
      /objectForInfoDictionaryKey:@"RCTAsyncStorageExcludeFromBackup"\];\s*if \(isExcludedFromBackup == nil\) \{[^}]*isExcludedFromBackup = @YES;/,
    );
    expect(source).toMatch(
      /RCTAsyncStorageSetExcludedFromBackup\(RCTCreateStorageDirectoryPath\(RCTStorageDirectory\),\s*isExcludedFromBackup\)/,
    );
    expect(source).toMatch(/setResourceValue:isExcluded\s+forKey:NSURLIsExcludedFromBackupKey/);
  });

  it('asks for no capability: no iCloud, push, associated domains or keychain groups', () => {
    expect(readPlist('ios', iosAppDir(), `${iosAppDir()}.entitlements`)).toEqual({});
  });

  it("has a privacy manifest of its own: no tracking, the customer's data for the app's function, every required reason", () => {
    const dir = iosAppDir();
    const manifest = readPlist('ios', dir, 'PrivacyInfo.xcprivacy');
    expect(pbxproj()).toMatch(/\/\* PrivacyInfo\.xcprivacy in Resources \*\//);
    expect(manifest.NSPrivacyTracking).toBe(false);
    expect(manifest.NSPrivacyTrackingDomains).toEqual([]);
    expect(manifest.NSPrivacyCollectedDataTypes).toEqual(iosConfig.privacyManifests.NSPrivacyCollectedDataTypes);
    const collected = manifest.NSPrivacyCollectedDataTypes as PlistObject[];
    expect(collected.map((t) => t.NSPrivacyCollectedDataType)).toEqual(
      expect.arrayContaining(['NSPrivacyCollectedDataTypeUserID']),
    );
    for (const t of collected) {
      expect(t).toMatchObject({
        NSPrivacyCollectedDataTypeLinked: true,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      });
    }

    // Every reason a library we link declares is declared by the app too, so the app's manifest
    // is whole even where CocoaPods' aggregation of the libraries' manifests does not run.
    const libraries = libraryPrivacyManifests();
    expect(libraries.map((l) => l.file)).toEqual(
      expect.arrayContaining([
        'node_modules/react-native/React/Resources/PrivacyInfo.xcprivacy',
        'node_modules/@react-native-async-storage/async-storage/ios/PrivacyInfo.xcprivacy',
      ]),
    );
    const declared = reasonsByCategory([manifest]);
    const missing = [...reasonsByCategory(libraries.map((l) => l.manifest))].flatMap(([category, reasons]) =>
      [...reasons].filter((r) => !declared.get(category)?.has(r)).map((r) => `${category} ${r}`),
    );
    expect(missing).toEqual([]);
    // No library we use tracks or collects anything of its own.
    for (const { file, manifest: m } of libraries) {
      expect([file, m.NSPrivacyTracking ?? false]).toEqual([file, false]);
      expect([file, m.NSPrivacyCollectedDataTypes ?? []]).toEqual([file, []]);
    }
    const podfileProperties = JSON.parse(read('ios', 'Podfile.properties.json')) as Record<string, string>;
    expect(podfileProperties['apple.privacyManifestAggregationEnabled']).not.toBe('false');
  });

  it('has the App Store icon: 1024×1024, no alpha channel, our own picture', async () => {
    const source = path.join(ROOT, iosConfig.icon);
    const appIcon = path.join(workDir, 'ios', iosAppDir(), 'Images.xcassets', 'AppIcon.appiconset');
    const contents = JSON.parse(readFileSync(path.join(appIcon, 'Contents.json'), 'utf8')) as {
      images: { filename: string; size: string; idiom: string }[];
    };
    expect(contents.images).toEqual([expect.objectContaining({ idiom: 'universal', size: '1024x1024' })]);
    const icon = path.join(appIcon, contents.images[0]?.filename ?? '');
    for (const file of [source, icon]) {
      const meta = await sharp(file).metadata();
      expect([file, meta.width, meta.height, meta.hasAlpha, meta.channels]).toEqual([file, 1024, 1024, false, 3]);
    }
    const [ours, built] = await Promise.all([source, icon].map((f) => sharp(f).raw().toBuffer()));
    expect(built?.equals(ours as Buffer)).toBe(true);
  });

  it('launches on a light splash that matches the light app', () => {
    const assets = path.join(workDir, 'ios', iosAppDir(), 'Images.xcassets');
    expect(infoPlist().UILaunchStoryboardName).toBe('SplashScreen');
    expect(existsSync(path.join(workDir, 'ios', iosAppDir(), 'SplashScreen.storyboard'))).toBe(true);
    const logo = JSON.parse(readFileSync(path.join(assets, 'SplashScreenLogo.imageset', 'Contents.json'), 'utf8')) as {
      images: { filename: string; appearances?: unknown[] }[];
    };
    // iOS draws the launch screen in the app's style, Light: a dark variant would never show.
    expect(logo.images.filter((i) => i.appearances !== undefined)).toEqual([]);
    const splash = pluginOptions('expo-splash-screen') as { image: string; backgroundColor: string };
    const logos = logo.images.map((i) => path.join(assets, 'SplashScreenLogo.imageset', i.filename));
    expect(logos).toHaveLength(3);
    expect(logos.filter((f) => templateImages.has(sha256(f)))).toEqual([]);
    const background = JSON.parse(
      readFileSync(path.join(assets, 'SplashScreenBackground.colorset', 'Contents.json'), 'utf8'),
    ) as { colors: { color: { components: Record<string, string> } }[] };
    expect(background.colors).toHaveLength(1);
    const { red, green, blue } = background.colors[0]?.color.components ?? {};
    const hex = [red, green, blue]
      .map((c) =>
        Math.round(Number(c) * 255)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('');
    expect(`#${hex.toUpperCase()}`).toBe(splash.backgroundColor);
  });
});

describe('iOS builds on EAS', () => {
  type Profile = {
    extends?: string;
    distribution?: string;
    developmentClient?: boolean;
    autoIncrement?: boolean;
    ios?: { buildConfiguration?: string; simulator?: boolean };
    env?: Record<string, string>;
  };
  const eas = JSON.parse(readFileSync(path.join(ROOT, 'eas.json'), 'utf8')) as {
    cli: { appVersionSource: string };
    build: Record<string, Profile>;
    submit: { production: { ios?: Record<string, string> } };
  };
  /** A profile as EAS reads it, its `extends` chain merged in. */
  const resolved = (name: string): Profile => {
    const own = eas.build[name] ?? {};
    const base = own.extends === undefined ? {} : resolved(own.extends);
    return { ...base, ...own, ios: { ...base.ios, ...own.ios }, env: { ...base.env, ...own.env } };
  };

  it('builds for a development device and for the simulator, both Debug development builds', () => {
    expect(resolved('development')).toMatchObject({
      developmentClient: true,
      distribution: 'internal',
      ios: { buildConfiguration: 'Debug', simulator: false },
    });
    expect(resolved('development-simulator')).toMatchObject({
      developmentClient: true,
      distribution: 'internal',
      ios: { buildConfiguration: 'Debug', simulator: true },
    });
  });

  it('keeps the development client to the development profiles', () => {
    const withClient = Object.keys(eas.build).filter((name) => resolved(name).developmentClient === true);
    expect(withClient.sort()).toEqual(['development', 'development-simulator']);
  });

  it('builds testers and the store a Release, the store one numbered by EAS and aimed at the real service', () => {
    expect(resolved('preview')).toMatchObject({ distribution: 'internal', ios: { buildConfiguration: 'Release' } });
    const production = resolved('production');
    expect(production).toMatchObject({
      distribution: 'store',
      autoIncrement: true,
      ios: { buildConfiguration: 'Release', simulator: false },
    });
    expect(eas.cli.appVersionSource).toBe('remote');
    expect(serviceUrlProblem(production.env?.EXPO_PUBLIC_SERVICE_URL, true)).toBeUndefined();
  });

  it('submits to App Store Connect once its ids replace the placeholders', () => {
    expect(Object.keys(eas.submit.production.ios ?? {}).sort()).toEqual(['appleId', 'appleTeamId', 'ascAppId']);
  });
});

describe('iOS bundle', () => {
  it('bundles and compiles to Hermes bytecode for a release', () => {
    const out = path.join(workDir, 'dist-ios');
    execFileSync('npx', ['expo', 'export', '--platform', 'ios', '--output-dir', out], {
      cwd: ROOT,
      stdio: 'pipe',
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_SERVICE_URL: 'https://fidelite.example' },
    });
    const bundles = readdirSync(path.join(out, '_expo', 'static', 'js', 'ios'));
    expect(bundles.filter((f) => f.endsWith('.hbc'))).toHaveLength(1);
  }, 240_000);
});

// Last: it prebuilds ios/ again.
describe('iOS build number on a Mac', () => {
  it('comes from FIDELITE_BUILD_NUMBER at prebuild, over app.json', () => {
    prebuild('ios', { FIDELITE_BUILD_NUMBER: '7' });
    expect(infoPlist().CFBundleVersion).toBe('7');
  }, 60_000);
});
