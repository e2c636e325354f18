// Debian's nginx, for the journey of deploy/nginx/'s server block: installed
// on first use as root, as Apache is (system_packages.ts), else named.
import { ensurePackages, fileOf } from './system_packages';

export const NGINX = '/usr/sbin/nginx';

/** Installs nginx when missing (as root; its own service never left running), else stops naming it. */
export function ensureNginx(): void {
  ensurePackages([{ pkg: 'nginx', installed: fileOf(NGINX), service: 'nginx' }]);
}
