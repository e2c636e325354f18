// Debian's Apache with mod_php, as the loyalty service's own web server has
// it, run on 127.0.0.1 from a config of the journey's own: one site per
// port, each a folder whose .htaccess files Apache obeys (AllowOverride All
// unless a journey says otherwise), mod_deflate on as Debian has it. The
// sites live outside the clone, in a folder Apache's user can reach
// wherever the project was cloned (root's home is drwx------ on Debian).
import { type ChildProcess, spawn } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { LOGIN_PATH } from '../../tools/stand-in/server';
import { ensurePackages, fileOf, type Needed } from './system_packages';
import { ROOT } from './web_build';

const APACHE = '/usr/sbin/apache2';
const MODULES = '/usr/lib/apache2/modules';

/** The PHP module's file, whichever PHP version Debian ships. */
function phpModule(): string | undefined {
  if (!existsSync(MODULES)) return undefined;
  const found = readdirSync(MODULES).find((f) => /^libphp[0-9.]*\.so$/.test(f));
  return found === undefined ? undefined : path.join(MODULES, found);
}

/** Installs apache2 and libapache2-mod-php when they are missing (as root), else names them. */
export function ensureApache(): void {
  const needed: Needed[] = [
    { pkg: 'apache2', installed: fileOf(APACHE), service: 'apache2' },
    { pkg: 'libapache2-mod-php', installed: () => phpModule() !== undefined },
  ];
  ensurePackages(needed);
}

/**
 * Apache's own ports for the journeys, clear of the stand-in's and the
 * bench's (E2E_SERVICE_PORT and +100): E2E_APACHE_PORT, else E2E_SERVICE_PORT + 200.
 */
export const APACHE_PORT = Number(process.env.E2E_APACHE_PORT ?? Number(process.env.E2E_SERVICE_PORT ?? 18787) + 200);

/** The site's own fixtures: a merchant's PHP page and its pages. */
export const SITE_FIXTURES = path.join(ROOT, 'e2e', 'fixtures', 'apache_site');
/** The service's login check in PHP, put at the login path (LOGIN_PATH) of every site. */
export const LOGIN_CHECK_FIXTURE = path.join(ROOT, 'e2e', 'fixtures', 'apache_login_check.php');

export interface Site {
  readonly port: number;
  /** The folder served at this port's "/". */
  readonly docroot: string;
  /** The docroot's AllowOverride (All unless said: Debian's /var/www has None). */
  readonly allowOverride?: string;
  /** The docroot's Options, when not Apache's default (FollowSymLinks). */
  readonly options?: string;
  /** More lines for the site's <VirtualHost>, such as a <Directory> of the app's folder. */
  readonly extra?: string;
  /**
   * A script of the test's own, run first in every HTML page of the site
   * (the camera of the journeys in Firefox and WebKit, page_camera.ts): put
   * at the site's /e2e-camera.js, outside the app's folder, and named in each
   * page's <head> by Apache's substitute filter. A script of the page's own
   * origin, so the build's policy lets it run unchanged.
   */
  readonly inject?: string;
}

/** Apache's modules for the journeys, as Debian enables them (with mod_rewrite and mod_headers, which it does not). */
export const MODULES_ON = ['mpm_prefork', 'authz_core', 'mime', 'dir', 'filter', 'deflate', 'rewrite', 'headers'];

/** Where a site's injected script is served. */
export const INJECTED_SCRIPT = '/e2e-camera.js';

export interface Apache {
  /** http://127.0.0.1:<port> of each site, in order. */
  readonly urls: string[];
  /** The request lines Apache has logged so far ("GET /offre.php?x=1 HTTP/1.1"), one per request. */
  requests(): string[];
  /** Apache's error log, for a failure's message. */
  errors(): string;
  stop(): Promise<void>;
}

/**
 * A folder for a journey's site, served by Apache's (or nginx's) user
 * (www-data when the journeys run as root): under the system's temporary
 * folder, not inside the clone, whose parents that user may not enter.
 */
export function servedFolder(name: string): string {
  const top = [os.tmpdir(), '/tmp'].find((t) => unreachable(t) === undefined) ?? '/tmp';
  const root = path.join(top, `fidelite-e2e-${APACHE_PORT}`);
  mkdirSync(root, { recursive: true });
  chmodSync(root, 0o755);
  return path.join(root, name);
}

/** Whether the server's user (others, to a folder of root's) can reach `dir`: the first folder on the way it cannot enter. */
export function unreachable(dir: string): string | undefined {
  if (process.getuid?.() !== 0) return undefined;
  for (let at = path.resolve(dir); ; at = path.dirname(at)) {
    const mode = existsSync(at) ? statSync(at).mode : undefined;
    if (mode !== undefined && (mode & 0o001) === 0) return `${at} (mode ${(mode & 0o777).toString(8)})`;
    if (at === path.dirname(at)) return undefined;
  }
}

/** Everything under `dir` readable by all, folders enterable (a+rX), whatever the umask was. */
export function openToAll(dir: string): void {
  chmodSync(dir, 0o755);
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) openToAll(p);
    else if (e.isFile()) chmodSync(p, 0o644);
  }
}

function config(dir: string, sites: readonly Site[], php: string, modules: readonly string[]): string {
  const asRoot = process.getuid?.() === 0;
  return `# The journeys' own Apache: nothing of /etc/apache2 is read.
ServerRoot "${dir}"
ServerName 127.0.0.1
PidFile "${dir}/apache.pid"
DefaultRuntimeDir "${dir}"
Mutex file:${dir} default
ErrorLog "${dir}/error.log"
LogLevel warn
${modules.map((m) => `LoadModule ${m}_module ${MODULES}/mod_${m}.so`).join('\n')}
LoadModule php_module ${php}
${asRoot ? 'User www-data\nGroup www-data' : ''}
StartServers 2
MinSpareServers 1
MaxSpareServers 4
MaxRequestWorkers 16
TypesConfig /etc/mime.types
LogFormat "%r" requestline
CustomLog "${dir}/requests.log" requestline
DirectoryIndex index.html index.php
# As Debian's deflate.conf.
<IfModule mod_deflate.c>
  AddOutputFilterByType DEFLATE text/html text/plain text/xml text/css text/javascript
  AddOutputFilterByType DEFLATE application/x-javascript application/javascript application/ecmascript
  AddOutputFilterByType DEFLATE application/rss+xml application/wasm application/xml
</IfModule>
<FilesMatch "\\.php$">
  SetHandler application/x-httpd-php
</FilesMatch>
# A script rewritten by a journey runs as it now is.
php_admin_flag opcache.enable Off
<Directory />
  AllowOverride None
  Require all denied
</Directory>
# As Debian's apache2.conf: .htaccess files are never served.
<FilesMatch "^\\.ht">
  Require all denied
</FilesMatch>
${
  sites.some((s) => s.inject !== undefined)
    ? ['filter', 'substitute']
        .filter((m) => !modules.includes(m))
        .map((m) => `LoadModule ${m}_module ${MODULES}/mod_${m}.so`)
        .join('\n')
    : ''
}
${sites
  .map(
    (s) => `Listen 127.0.0.1:${s.port}
<VirtualHost 127.0.0.1:${s.port}>
  DocumentRoot "${s.docroot}"
  <Directory "${s.docroot}">
    AllowOverride ${s.allowOverride ?? 'All'}
${s.options === undefined ? '' : `    Options ${s.options}\n`}    Require all granted
  </Directory>
${s.extra ?? ''}${
      s.inject === undefined
        ? ''
        : `
  <Location "/">
    AddOutputFilterByType SUBSTITUTE text/html
    Substitute "s|<head>|<head><script src=\\"${INJECTED_SCRIPT}\\"></script>|i"
  </Location>`
    }
</VirtualHost>`,
  )
  .join('\n')}
`;
}

/** The status of a GET of `url`, undefined while nothing answers. */
function statusOf(url: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    const req = http.get(url, (res) => {
      res.resume();
      resolve(res.statusCode);
    });
    req.on('error', () => resolve(undefined));
    req.setTimeout(1000, () => req.destroy());
  });
}

/** Why Apache said 403, from its error log and the folders' modes, in the words of the fix. */
export function whyForbidden(log: string, sites: readonly Site[]): string {
  if (/AH00670/.test(log)) {
    return 'mod_rewrite in an .htaccess needs Options FollowSymLinks or SymLinksIfOwnerMatch (AH00670)';
  }
  if (/AH00035|AH00132|Permission denied/.test(log)) {
    const blocked = sites.map((s) => unreachable(s.docroot)).find((b) => b !== undefined);
    return `Apache's user cannot read the site${blocked === undefined ? '' : `: ${blocked} is not enterable by others`} (chmod o+x on each folder above it, a+rX inside)`;
  }
  if (/AH01630|AH01797/.test(log)) return "a Require of Apache's config denies the site";
  return "see Apache's error log below";
}

const readOr = (file: string, fallback: string) => (existsSync(file) ? readFileSync(file, 'utf8') : fallback);

/**
 * Starts Apache in the foreground for `sites` (its config, logs and pid in
 * `dir`); resolves once every port answers, and its home page is not a 403.
 */
export async function startApache(
  dir: string,
  sites: readonly Site[],
  { modules = MODULES_ON }: { modules?: readonly string[] } = {},
): Promise<Apache> {
  for (const { docroot } of sites) {
    const blocked = unreachable(docroot);
    if (blocked !== undefined) {
      throw new Error(`Apache's user (www-data) cannot reach ${docroot}: ${blocked} is not enterable by others`);
    }
  }
  ensureApache();
  const php = phpModule() as string;
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true, mode: 0o755 });
  const configFile = path.join(dir, 'apache.conf');
  writeFileSync(configFile, config(dir, sites, php, modules));
  for (const site of sites) {
    if (site.inject !== undefined)
      writeFileSync(path.join(site.docroot, INJECTED_SCRIPT), site.inject, { mode: 0o644 });
  }
  // A process group of its own: in the foreground, Apache's shutdown signals
  // its whole group, which would otherwise be the test runner's.
  const child: ChildProcess = spawn(APACHE, ['-f', configFile, '-DFOREGROUND'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const onExit = () => child.kill('SIGTERM');
  process.once('exit', onExit);
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const urls = sites.map((s) => `http://127.0.0.1:${s.port}`);
  const errors = () => `${output}${readOr(path.join(dir, 'error.log'), '')}`;
  const stop = async () => {
    process.off('exit', onExit);
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
  };

  const until = Date.now() + 15_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`Apache did not start:\n${errors()}`);
    const up = await Promise.all(urls.map((u) => statusOf(`${u}/`)));
    if (up.every((status) => status !== undefined)) {
      const forbidden = urls.filter((_, i) => up[i] === 403);
      if (forbidden.length > 0) {
        await new Promise((r) => setTimeout(r, 100));
        const said = errors();
        await stop();
        throw new Error(`Apache answers 403 at ${forbidden.join(', ')}: ${whyForbidden(said, sites)}\n${said}`);
      }
      break;
    }
    if (Date.now() > until) {
      await stop();
      throw new Error(`Apache did not answer on ${urls.join(', ')} within 15 s:\n${errors()}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    urls,
    requests: () => readOr(path.join(dir, 'requests.log'), '').split('\n').filter(Boolean),
    errors,
    stop,
  };
}

/**
 * A folder to serve (`dir`, from servedFolder): the fixtures' PHP pages, the
 * customers they answer from (beside the folder, not in it), and `app` (a web
 * build) copied in under `appPath` when given ("" for the site's root).
 */
export function makeSite(
  dir: string,
  { customers, app, appPath }: { customers: unknown; app?: string; appPath?: string },
): string {
  rmSync(dir, { recursive: true, force: true });
  const docroot = path.join(dir, 'docroot');
  mkdirSync(docroot, { recursive: true, mode: 0o755 });
  cpSync(SITE_FIXTURES, docroot, { recursive: true });
  const loginCheck = path.join(docroot, ...LOGIN_PATH.split('/'));
  mkdirSync(path.dirname(loginCheck), { recursive: true, mode: 0o755 });
  cpSync(LOGIN_CHECK_FIXTURE, loginCheck);
  writeFileSync(path.join(dir, 'customers.json'), JSON.stringify(customers));
  if (app !== undefined && appPath !== undefined) cpSync(app, path.join(docroot, appPath), { recursive: true });
  openToAll(dir);
  return docroot;
}
