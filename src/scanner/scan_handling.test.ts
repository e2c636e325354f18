import type { UrlOpener } from '../platform/url_opener';
import { BROWSER_PROBE, canOpenWithBrowserFallback, handleScan, openScannedLink } from './scan_handling';
import { SCANNER_TEXTS } from './scanner_texts';

/** An opener that records what it is asked and answers as told. */
function fakeOpener({
  canOpen = true,
  openFails = false,
  askFails = false,
}: { canOpen?: boolean; openFails?: boolean; askFails?: boolean } = {}) {
  const calls: string[] = [];
  const opener: UrlOpener = {
    canOpen: async (link) => {
      calls.push(`canOpen ${link}`);
      // What the phone's Linking raises for a link it cannot read.
      if (askFails) throw new Error('Unable to parse URL');
      return canOpen;
    },
    openExternal: async (link) => {
      calls.push(`open ${link}`);
      if (openFails) throw new Error('No activity found to handle Intent');
    },
  };
  return { opener, calls };
}

describe('openScannedLink', () => {
  afterEach(() => jest.restoreAllMocks());

  it('opens a link that can be opened, and yields nothing', async () => {
    const { opener, calls } = fakeOpener();
    await expect(openScannedLink('https://s.example/o?email=a%26b', opener)).resolves.toBeUndefined();
    expect(calls).toEqual(['canOpen https://s.example/o?email=a%26b', 'open https://s.example/o?email=a%26b']);
  });

  it('yields the failure text with the whole link when nothing can open it, and opens nothing', async () => {
    const { opener, calls } = fakeOpener({ canOpen: false });
    await expect(openScannedLink('bonjour le monde?email=ABC', opener)).resolves.toBe(
      'URL non valide ou impossible à lancer : bonjour le monde?email=ABC',
    );
    // The opener is given the parsed link: what may not stand in a URI, encoded.
    expect(calls).toEqual(['canOpen bonjour%20le%20monde?email=ABC']);
  });

  // Every link that cannot be opened is told, whatever stops it; the opener is
  // asked nothing about a link that is no URI or a web link without a host.
  it.each([
    ['no URI even encoded', 'http://s.example:port/?email=', {}, []],
    // A browser reads these against the app's own address, or refuses them.
    ['a backslashed web link', 'https:\\\\127.0.0.1:28490/steal.php?email=ABC', {}, []],
    ['a web scheme without "//" and a host', 'http:127.0.0.1:28480/offre.php?email=ABC', {}, []],
    ['a web scheme in capitals without a host', 'HTTP:offre.php?email=ABC', {}, []],
    ['an empty host', 'https://:443/o?email=ABC', {}, []],
    ['the opener failing to open', 'https://s.example/o?email=ABC', { openFails: true }, ['canOpen', 'open']],
    ['the opener failing to answer', 'https://s.example/o?email=ABC', { askFails: true }, ['canOpen']],
  ] as const)('tells the customer of a link that cannot open: %s', async (_case, link, answers, asked) => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { opener, calls } = fakeOpener(answers);
    await expect(openScannedLink(link, opener)).resolves.toBe(`${SCANNER_TEXTS.openFailurePrefix}${link}`);
    expect(calls.map((call) => call.split(' ')[0])).toEqual(asked);
  });

  it('rejects when beforeOpen fails: a fault of ours, not of the link', async () => {
    const { opener, calls } = fakeOpener();
    const beforeOpen = () => Promise.reject(new Error('store gone'));
    await expect(openScannedLink('https://s.example/o?email=', opener, beforeOpen)).rejects.toThrow('store gone');
    expect(calls).toEqual(['canOpen https://s.example/o?email=']);
  });
});

describe('handleScan', () => {
  // The built link goes to the debug console; keep it out of the test's output.
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it.each([[undefined], [''], [' \r\n\t']])('does nothing for a result with text %p', async (text) => {
    const { opener, calls } = fakeOpener();
    await expect(handleScan(text, 'ABC', { opener })).resolves.toBeUndefined();
    expect(calls).toEqual([]);
  });

  it('opens the link with the code as its email parameter', async () => {
    const { opener, calls } = fakeOpener();
    await handleScan('https://s.example/offre#haut', 'a&b c', { opener });
    expect(calls).toEqual([
      'canOpen https://s.example/offre?email=a%26b%20c#haut',
      'open https://s.example/offre?email=a%26b%20c#haut',
    ]);
  });

  it.each([
    ['https://s.example/offre\n', 'https://s.example/offre?email=ABC'],
    ['\r\n  https://s.example/offre?id=7 \t', 'https://s.example/offre?id=7&email=ABC'],
    ['https://s.example/a b ', 'https://s.example/a%20b?email=ABC'],
    // A code printed in capitals: the scheme and host read as a browser reads them, the path as it is.
    ['HTTPS://S.EXAMPLE/OFFRE', 'https://s.example/OFFRE?email=ABC'],
  ])('hands on %p as %p: no white space around it, scheme and host in lower case', async (scanned, opened) => {
    const { opener, calls } = fakeOpener();
    await handleScan(scanned, 'ABC', { opener });
    expect(calls).toEqual([`canOpen ${opened}`, `open ${opened}`]);
  });

  it('runs beforeOpen with the scanned text once the link can open, before it is handed on', async () => {
    const { opener, calls } = fakeOpener();
    const beforeOpen = jest.fn(async (scanned: string) => {
      calls.push(`remember ${scanned}`);
      return true;
    });
    await handleScan(' https://s.example/o\n', 'ABC', { opener, beforeOpen });
    expect(calls).toEqual([
      'canOpen https://s.example/o?email=ABC',
      'remember https://s.example/o',
      'open https://s.example/o?email=ABC',
    ]);
    const refused = fakeOpener({ canOpen: false });
    await handleScan('bonjour', 'ABC', { opener: refused.opener, beforeOpen });
    expect(beforeOpen).toHaveBeenCalledTimes(1);
  });

  it('hands nothing on when beforeOpen says no (logged out meanwhile)', async () => {
    const { opener, calls } = fakeOpener();
    await expect(handleScan('https://s.example/o', 'ABC', { opener, beforeOpen: async () => false })).resolves.toBe(
      undefined,
    );
    expect(calls).toEqual(['canOpen https://s.example/o?email=ABC']);
  });

  it.each([
    ['javascript:alert(1)', 'javascript:alert(1)?email=ABC'],
    ['data:text/html,<script>alert(1)</script>', 'data:text/html,<script>alert(1)</script>?email=ABC'],
    ['x'.repeat(3000), `${'x'.repeat(3000)}?email=ABC`],
    ['\u0000\u0001\u001b[2J\uFFFD', '\u0000\u0001\u001b[2J\uFFFD?email=ABC'],
  ])('hands back the failure text for %p when it cannot be opened', async (scanned, link) => {
    const { opener } = fakeOpener({ canOpen: false });
    await expect(handleScan(scanned, 'ABC', { opener })).resolves.toBe(`${SCANNER_TEXTS.openFailurePrefix}${link}`);
  });
});

describe('canOpenWithBrowserFallback', () => {
  function platform(answers: Record<string, boolean>) {
    const asked: string[] = [];
    const opener: UrlOpener = {
      canOpen: (link) => {
        asked.push(link);
        return Promise.resolve(answers[link] ?? false);
      },
      openExternal: () => Promise.reject(new Error('not asked to open')),
    };
    return { asked, opener };
  }

  it.each([
    ['https link claimed by an app', 'https://s.example/o', { 'https://s.example/o': true }, true, 1],
    ['https link, a browser installed', 'https://s.example/o', { [BROWSER_PROBE.https]: true }, true, 2],
    ['http link, a browser installed', 'http://s.example/o', { [BROWSER_PROBE.http]: true }, true, 2],
    ['https link, no browser', 'https://s.example/o', {}, false, 2],
    ['another scheme', 'market://details?id=x', { [BROWSER_PROBE.https]: true, [BROWSER_PROBE.http]: true }, false, 1],
    ['a scheme of other case', 'HTTPS://s.example/o', { [BROWSER_PROBE.https]: true }, false, 1],
    ['plain words', 'bonjour?email=x', { [BROWSER_PROBE.https]: true, [BROWSER_PROBE.http]: true }, false, 1],
  ])('%s', async (_case, link, answers, expected, queries) => {
    const { asked, opener } = platform(answers);
    await expect(canOpenWithBrowserFallback(link, opener)).resolves.toBe(expected);
    expect(asked).toHaveLength(queries);
    expect(asked[0]).toBe(link);
    if (queries === 2) expect(asked[1]).toBe(link.startsWith('https') ? BROWSER_PROBE.https : BROWSER_PROBE.http);
  });
});
