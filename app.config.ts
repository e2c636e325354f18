import type { ConfigContext, ExpoConfig } from 'expo/config';

// The loyalty service's origin is a build-time setting. It is vetted here, as
// soon as a build or the dev server reads the config, so a bad one fails at
// once instead of at someone's first login. This file is evaluated on its own
// by Expo CLI (it cannot import the app's TypeScript), hence the small checks
// kept in it.

export const SERVICE_URL_VARIABLE = 'EXPO_PUBLIC_SERVICE_URL';

/**
 * A setting no build can use. Named as Expo's own configuration errors are,
 * so that its CLI says the reason alone, once, without a stack.
 */
class SettingError extends Error {
  override name = 'ConfigError';
}

const ORIGIN = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::([0-9]{1,5}))?\/?$/;

function isLoopback(host: string): boolean {
  if (host === 'localhost' || host === '[::1]' || host === '[0:0:0:0:0:0:0:1]') return true;
  const quad = /^127\.([0-9]{1,3})\.([0-9]{1,3})\.([0-9]{1,3})$/.exec(host);
  return quad !== null && quad.slice(1).every((n) => Number(n) <= 255);
}

/** An IPv4 address of a private network (RFC 1918): the dev machine as a phone on its Wi-Fi sees it. */
function isPrivateNetwork(host: string): boolean {
  const quad = /^([0-9]{1,3})\.([0-9]{1,3})\.([0-9]{1,3})\.([0-9]{1,3})$/.exec(host);
  if (quad === null) return false;
  const [a, b, ...rest] = quad.slice(1).map(Number) as [number, number, number, number];
  if ([a, b, ...rest].some((n) => n > 255)) return false;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/**
 * The reason a service origin cannot be used, or undefined when it can: it
 * must be scheme, host and optional port only, and https, with plain http
 * only for loopback hosts (the local stand-in service) and, in a development
 * run only, for a private-network address (the stand-in on the dev machine,
 * as a phone on its Wi-Fi reaches it). Unset is fine for a development run
 * (the app then uses the stand-in) and fatal for a release.
 */
export function serviceUrlProblem(value: string | undefined, release: boolean): string | undefined {
  if (value === undefined || value === '') {
    return release
      ? `${SERVICE_URL_VARIABLE} is not set. A release build needs the loyalty service's origin, e.g. ${SERVICE_URL_VARIABLE}=https://fidelite.example.com`
      : undefined;
  }
  const m = ORIGIN.exec(value);
  if (m === null) {
    return `${SERVICE_URL_VARIABLE}="${value}" is not an origin: give scheme, host and optional port only, e.g. https://fidelite.example.com`;
  }
  const scheme = (m[1] as string).toLowerCase();
  const host = (m[2] as string).toLowerCase();
  const port = m[3];
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) {
    return `${SERVICE_URL_VARIABLE}="${value}": port ${port} is outside 1-65535`;
  }
  if (scheme === 'http' && isPrivateNetwork(host)) {
    return release
      ? `${SERVICE_URL_VARIABLE}="${value}" must use https: plain http to a private-network address is for development runs only`
      : undefined;
  }
  if (scheme !== 'https' && !(scheme === 'http' && isLoopback(host))) {
    return `${SERVICE_URL_VARIABLE}="${value}" must use https (plain http is accepted only for localhost, 127.0.0.0/8 and [::1], and in development for 10/8, 172.16/12 and 192.168/16)`;
  }
  return undefined;
}

// Names kept for examples and tests (RFC 2606, RFC 6761).
const RESERVED_HOST = /(^|\.)(example|example\.com|example\.net|example\.org|test|invalid|localhost)$/;

/**
 * The reason an EAS build of `profile` cannot use this origin, on top of
 * serviceUrlProblem: builds for testers and the store (every profile but the
 * development ones) need the real service, never a loopback stand-in nor a name
 * reserved for examples, which is what eas.json holds until it is filled in.
 */
export function easBuildProblem(value: string | undefined, profile: string | undefined): string | undefined {
  // development-simulator extends development: the same debug build, for the iOS simulator.
  if (profile === undefined || profile === '' || profile === 'development' || profile.startsWith('development-')) {
    return undefined;
  }
  const problem = serviceUrlProblem(value, true);
  if (problem !== undefined) return problem;
  const host = (ORIGIN.exec(value ?? '')?.[2] ?? '').toLowerCase();
  if (isLoopback(host) || RESERVED_HOST.test(host)) {
    return `${SERVICE_URL_VARIABLE}="${value}" is a stand-in or example address: set the service's origin in eas.json's "${profile}" profile`;
  }
  return undefined;
}

export const BASE_PATH_VARIABLE = 'FIDELITE_WEB_BASE_PATH';

// A folder name a host serves as it is: no dot segments, no encoding, nothing a browser would rewrite.
const PATH_SEGMENT = /^[A-Za-z0-9_~-][A-Za-z0-9._~-]*$/;

/**
 * The reason `value` cannot be the web build's base path (the folder of the
 * host's site it is served from, e.g. /app), or undefined when it can.
 * Unset or "/" is the site's root.
 */
export function basePathProblem(value: string | undefined): string | undefined {
  if (value === undefined || value === '' || value === '/') return undefined;
  const hint = `give an absolute path such as /app`;
  if (!value.startsWith('/')) return `${BASE_PATH_VARIABLE}="${value}" does not start with "/": ${hint}`;
  if (value.endsWith('/')) return `${BASE_PATH_VARIABLE}="${value}" ends with "/": write it without, e.g. /app`;
  const bad = value
    .slice(1)
    .split('/')
    .find((segment) => !PATH_SEGMENT.test(segment));
  if (bad !== undefined) {
    return `${BASE_PATH_VARIABLE}="${value}": "${bad}" is not a plain folder name (letters, digits and -._~, not starting with a dot; no empty segment, query or encoding): ${hint}`;
  }
  return undefined;
}

/** The base path as the build uses it: "" for the site's root, else "/app" (no trailing slash). */
export function webBasePath(value: string | undefined): string {
  const problem = basePathProblem(value);
  if (problem !== undefined) throw new SettingError(problem);
  return value === undefined || value === '/' ? '' : value;
}

/**
 * On the web every URL of the build (scripts, chunks, assets) lives under the
 * base path: Expo's baseUrl, which it also inlines for the app as
 * process.env.EXPO_BASE_URL. At the root the config stays as it was.
 */
function withWebBasePath(config: ExpoConfig, basePath: string): ExpoConfig {
  return basePath === '' ? config : { ...config, experiments: { ...config.experiments, baseUrl: basePath } };
}

/**
 * The first reason this environment's settings cannot make a build, or
 * undefined. Release bundling (expo export, the native builds' export:embed)
 * runs with NODE_ENV=production; EAS sets EAS_BUILD_PROFILE on its build
 * machines. The web build asks it before its export, to fail with the
 * reason alone rather than with Expo's report of a config that threw.
 */
export function configProblem(env: Readonly<Record<string, string | undefined>>): string | undefined {
  const value = env[SERVICE_URL_VARIABLE];
  return (
    serviceUrlProblem(value, env.NODE_ENV === 'production') ??
    easBuildProblem(value, env.EAS_BUILD_PROFILE) ??
    basePathProblem(env[BASE_PATH_VARIABLE])
  );
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const problem = configProblem(process.env);
  if (problem !== undefined) throw new SettingError(problem);
  return withWebBasePath(config as ExpoConfig, webBasePath(process.env[BASE_PATH_VARIABLE]));
};
