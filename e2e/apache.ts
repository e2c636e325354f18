// Debian's Apache with mod_php, as the loyalty service's own web server has
// it, run on 127.0.0.1 from a config of the journey's own: one site per
// port, each a folder whose .htaccess files Apache obeys (AllowOverride All).
import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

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

/** The fixtures: the loyalty service's PHP login check and a merchant's PHP page. */
export const SITE_FIXTURES = path.join(ROOT, 'e2e', 'apache_site');

export interface Site {
  readonly port: number;
  /** The folder served at this port's "/". */
  readonly docroot: string;
  /**
   * A script of the test's own, run first in every HTML page of the site
   * (the camera of the journeys in Firefox and WebKit, page_camera.ts): put
   * at the site's /e2e-camera.js, outside the app's folder, and named in each
   * page's <head> by Apache's substitute filter. A script of the page's own
   * origin, so the build's policy lets it run unchanged.
   */
  readonly inject?: string;
}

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

const MODULE_FILES = ['mpm_prefork', 'authz_core', 'mime', 'dir', 'rewrite', 'headers'];

function config(dir: string, sites: readonly Site[], php: string): string {
  const asRoot = process.getuid?.() === 0;
  return `# The journeys' own Apache: nothing of /etc/apache2 is read.
ServerRoot "${dir}"
ServerName 127.0.0.1
PidFile "${dir}/apache.pid"
DefaultRuntimeDir "${dir}"
Mutex file:${dir} default
ErrorLog "${dir}/error.log"
LogLevel warn
${MODULE_FILES.map((m) => `LoadModule ${m}_module ${MODULES}/mod_${m}.so`).join('\n')}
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
${sites.some((s) => s.inject !== undefined) ? ['filter', 'substitute'].map((m) => `LoadModule ${m}_module ${MODULES}/mod_${m}.so`).join('\n') : ''}
${sites
  .map(
    (s) => `Listen 127.0.0.1:${s.port}
<VirtualHost 127.0.0.1:${s.port}>
  DocumentRoot "${s.docroot}"
  <Directory "${s.docroot}">
    AllowOverride All
    Require all granted
  </Directory>${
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

function answers(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get(url, (res) => {
      res.resume();
      resolve(true);
    });
    req.on('error', () => resolve(false));
    req.setTimeout(1000, () => req.destroy());
  });
}

const readOr = (file: string, fallback: string) => (existsSync(file) ? readFileSync(file, 'utf8') : fallback);

/** Starts Apache in the foreground for `sites` (its config, logs and pid in `dir`); resolves once every port answers. */
export async function startApache(dir: string, sites: readonly Site[]): Promise<Apache> {
  ensureApache();
  const php = phpModule() as string;
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true, mode: 0o755 });
  const configFile = path.join(dir, 'apache.conf');
  writeFileSync(configFile, config(dir, sites, php));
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
    const up = await Promise.all(urls.map((u) => answers(`${u}/`)));
    if (up.every(Boolean)) break;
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
 * A folder to serve: the fixtures' PHP pages, the customers they answer
 * from (beside the folder, not in it), and `app` (a web build) copied in
 * under `appPath` when given.
 */
export function makeSite(
  dir: string,
  { customers, app, appPath }: { customers: unknown; app?: string; appPath?: string },
): string {
  rmSync(dir, { recursive: true, force: true });
  const docroot = path.join(dir, 'docroot');
  mkdirSync(docroot, { recursive: true, mode: 0o755 });
  cpSync(SITE_FIXTURES, docroot, { recursive: true });
  writeFileSync(path.join(dir, 'customers.json'), JSON.stringify(customers));
  if (app !== undefined && appPath !== undefined) cpSync(app, path.join(docroot, appPath), { recursive: true });
  return docroot;
}
