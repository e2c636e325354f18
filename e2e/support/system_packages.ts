// Debian packages some journeys need (a real Apache with PHP), installed on
// first use when the tests run as root, as CI and the build machines do.
// Installing must not leave Debian's own service running (it would take
// port 80 and outlive the tests): services are kept from starting while apt
// runs, and one that started anyway is stopped.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, rmSync, writeFileSync } from 'node:fs';

/**
 * A package, how to tell it is installed (asked again after the install: a
 * file's name may be known only then, such as PHP's versioned module), and
 * the system service it brings, if any.
 */
export interface Needed {
  readonly pkg: string;
  readonly installed: () => boolean;
  readonly service?: string;
}

/** The usual test: the package's own file is there. */
export const fileOf = (file: string) => () => existsSync(file);

const POLICY_RC_D = '/usr/sbin/policy-rc.d';
/** invoke-rc.d's rule (see /usr/share/doc/init-system-helpers/README.policy-rc.d): 101 means "action forbidden". */
const NO_SERVICES = '#!/bin/sh\n# Written while the tests install packages: no service starts meanwhile.\nexit 101\n';

export const missing = (needed: readonly Needed[]) => needed.filter((n) => !n.installed());

function run(cmd: string, args: string[]): void {
  execFileSync(cmd, args, {
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

/** Stops a system service the install may have started; quiet when there is none. */
function stopService(service: string): void {
  if (existsSync('/run/systemd/system')) spawnSync('systemctl', ['stop', service], { stdio: 'ignore' });
  else spawnSync('service', [service, 'stop'], { stdio: 'ignore' });
}

/**
 * Makes sure every package in `needed` is installed: with apt-get when
 * running as root, else it throws, naming the packages to install. The
 * services of the packages it installs are never left running.
 */
export function ensurePackages(needed: readonly Needed[]): void {
  const absent = missing(needed);
  if (absent.length === 0) return;
  const names = absent.map((n) => n.pkg).join(' ');
  if (process.getuid?.() !== 0) {
    throw new Error(`these journeys need Debian's ${names}: install them (apt-get install ${names}), or run as root`);
  }
  const ownPolicy = !existsSync(POLICY_RC_D);
  if (ownPolicy) writeFileSync(POLICY_RC_D, NO_SERVICES, { mode: 0o755 });
  try {
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...absent.map((n) => n.pkg)]);
  } finally {
    if (ownPolicy) rmSync(POLICY_RC_D, { force: true });
    for (const { service } of absent) if (service !== undefined) stopService(service);
  }
  const still = missing(needed);
  if (still.length > 0) throw new Error(`apt-get left these out: ${still.map((n) => n.pkg).join(' ')}`);
}
