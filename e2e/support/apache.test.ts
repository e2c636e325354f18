/**
 * @jest-environment node
 */
// Where the Apache journeys put their sites: Apache's children run as
// www-data (when the journeys run as root), and a clone may sit in a folder
// they cannot enter, such as root's home (drwx------ on Debian).
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openToAll, servedFolder, startApache, unreachable, whyForbidden } from './apache';

describe("the journeys' site folders", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'served-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('names the first folder on the way that others cannot enter, as root', () => {
    const uid = jest.spyOn(process, 'getuid').mockReturnValue(0);
    try {
      const privateHome = path.join(dir, 'home');
      mkdirSync(path.join(privateHome, 'clone', 'site'), { recursive: true, mode: 0o755 });
      // mkdtemp's own folder is 0700, as root's home.
      expect(unreachable(path.join(privateHome, 'clone', 'site'))).toBe(`${dir} (mode 700)`);
      openToAll(dir);
      expect(unreachable(path.join(privateHome, 'clone', 'site'))).toBeUndefined();
      expect(unreachable(servedFolder('x'))).toBeUndefined();
    } finally {
      uid.mockRestore();
    }
  });

  it('opens what it lays out to all, whatever the umask made of it', () => {
    mkdirSync(path.join(dir, 'a'), { mode: 0o700 });
    writeFileSync(path.join(dir, 'a', 'page.php'), '<?php', { mode: 0o600 });
    openToAll(dir);
    expect([
      statSync(path.join(dir, 'a')).mode & 0o777,
      statSync(path.join(dir, 'a', 'page.php')).mode & 0o777,
    ]).toEqual([0o755, 0o644]);
  });

  it('refuses to start Apache on a site its user cannot reach, saying which folder', async () => {
    const uid = jest.spyOn(process, 'getuid').mockReturnValue(0);
    try {
      const docroot = path.join(dir, 'site');
      mkdirSync(docroot);
      await expect(startApache(path.join(dir, 'server'), [{ port: 1, docroot }])).rejects.toThrow(
        `Apache's user (www-data) cannot reach ${docroot}: ${dir} (mode 700) is not enterable by others`,
      );
    } finally {
      uid.mockRestore();
    }
  });

  it.each([
    [
      '[rewrite:error] AH00670: Options FollowSymLinks and SymLinksIfOwnerMatch are both off',
      /Options FollowSymLinks or SymLinksIfOwnerMatch/,
    ],
    [
      '[core:error] AH00035: access to / denied because search permissions are missing on a component of the path',
      /cannot read the site.*chmod o\+x/,
    ],
    ['[authz_core:error] AH01630: client denied by server configuration', /a Require of Apache's config/],
  ])('explains a 403 from its log: %s', (log, reason) => {
    expect(whyForbidden(log, [])).toMatch(reason);
  });
});
