/**
 * @jest-environment node
 */
import { ensurePackages, fileOf, missing } from './system_packages';

describe('packages the journeys need', () => {
  const present = { pkg: 'node', installed: fileOf(process.execPath) };
  // Neither check can succeed, whatever the machine has installed.
  const absent = [
    { pkg: 'apache2', installed: fileOf('/nonexistent/usr/sbin/apache2'), service: 'apache2' },
    { pkg: 'libapache2-mod-php', installed: () => false },
  ];

  it('does nothing when every file is there', () => {
    expect(missing([present])).toEqual([]);
    expect(() => ensurePackages([present])).not.toThrow();
  });

  it('without root, stops naming what to install, and installs nothing', () => {
    // A non-zero uid keeps the test from reaching apt-get even when the suite runs as root; the
    // error comes before anything is written.
    const uid = jest.spyOn(process, 'getuid').mockReturnValue(1000);
    try {
      expect(() => ensurePackages([present, ...absent])).toThrow(
        "these journeys need Debian's apache2 libapache2-mod-php: install them (apt-get install apache2 libapache2-mod-php), or run as root",
      );
    } finally {
      // Restored even after a failed assertion, so that later code sees the real uid.
      uid.mockRestore();
    }
  });
});
