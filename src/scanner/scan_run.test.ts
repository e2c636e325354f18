import type { UrlOpener } from '../platform/url_opener';
import { planScan } from './scan_plan';
import { BROWSER_PROBE, canOpenWithBrowserFallback, runScan } from './scan_run';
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

/** The steps of a scan, each noted in `calls` beside the opener's. */
function steps(fake: ReturnType<typeof fakeOpener>, remembers = true) {
  return {
    opener: fake.opener,
    remember: (scanned: string) => {
      fake.calls.push(`remember ${scanned}`);
      return remembers;
    },
    tell: () => fake.calls.push('tell'),
  };
}

const failure = (link: string) => `${SCANNER_TEXTS.openFailurePrefix}${link}`;

describe('planScan', () => {
  it.each([[''], [' \r\n\t']])('plans nothing for the text %p', (text) => {
    expect(planScan(text, 'ABC')).toEqual({ kind: 'nothing' });
  });

  it.each([
    ['https://s.example/offre#haut', 'a&b c', 'https://s.example/offre?email=a%26b%20c#haut'],
    ['https://s.example/offre\n', 'ABC', 'https://s.example/offre?email=ABC'],
    ['\r\n  https://s.example/offre?id=7 \t', 'ABC', 'https://s.example/offre?id=7&email=ABC'],
    ['https://s.example/a b ', 'ABC', 'https://s.example/a%20b?email=ABC'],
    // A code printed in capitals: the scheme and host read as a browser reads them, the path as it is.
    ['HTTPS://S.EXAMPLE/OFFRE', 'ABC', 'https://s.example/OFFRE?email=ABC'],
  ])('opens %p with the code %p as %p', (text, code, uri) => {
    expect(planScan(text, code)).toMatchObject({ kind: 'open', scanned: text.trim(), uri });
  });

  // Read as the browser will read it: the code goes where the browser goes.
  it.each([
    ['a backslashed web link', 'https:\\\\127.0.0.1:28490/steal.php', 'https://127.0.0.1:28490/steal.php?email=ABC'],
    ['a web scheme without "//"', 'http:127.0.0.1:28480/offre.php', 'http://127.0.0.1:28480/offre.php?email=ABC'],
  ])('opens %s where the browser goes', (_case, text, uri) => {
    expect(planScan(text, 'ABC')).toMatchObject({ kind: 'open', uri });
  });

  // The platform is asked nothing about a link that is no URI, or a web link without a host.
  it.each([
    ['no URI even encoded', 'http://s.example:port/', 'http://s.example:port/?email=ABC'],
    ['an empty host', 'https://:443/o', 'https://:443/o?email=ABC'],
    ['a web scheme and nothing else', 'http://', 'http://?email=ABC'],
  ])('tells of a link that cannot open: %s', (_case, text, link) => {
    expect(planScan(text, 'ABC')).toEqual({ kind: 'cannotOpen', message: failure(link) });
  });
});

describe('runScan', () => {
  // The built link goes to the debug console; keep it out of the test's output.
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('asks whether the link opens, remembers the scanned text, tells the customer, then opens it', async () => {
    const fake = fakeOpener();
    await expect(runScan(' https://s.example/o\n', 'ABC', steps(fake))).resolves.toBeUndefined();
    expect(fake.calls).toEqual([
      'canOpen https://s.example/o?email=ABC',
      'remember https://s.example/o',
      'tell',
      'open https://s.example/o?email=ABC',
    ]);
  });

  it('does nothing for a text of white space alone', async () => {
    const fake = fakeOpener();
    await expect(runScan(' \n', 'ABC', steps(fake))).resolves.toBeUndefined();
    expect(fake.calls).toEqual([]);
  });

  it('hands nothing on, and tells nothing, when the customer is no longer the one logged in', async () => {
    const fake = fakeOpener();
    await expect(runScan('https://s.example/o', 'ABC', steps(fake, false))).resolves.toBeUndefined();
    expect(fake.calls).toEqual(['canOpen https://s.example/o?email=ABC', 'remember https://s.example/o']);
  });

  it('rejects when remembering fails: a fault of ours, not of the link', async () => {
    const fake = fakeOpener();
    const remember = () => {
      throw new Error('store gone');
    };
    await expect(runScan('https://s.example/o', 'ABC', { opener: fake.opener, remember })).rejects.toThrow(
      'store gone',
    );
  });

  it.each([
    ['nothing can open it', 'bonjour le monde', { canOpen: false }, ['canOpen']],
    ['the opener failing to open', 'https://s.example/o', { openFails: true }, ['canOpen', 'remember', 'tell', 'open']],
    ['the opener failing to answer', 'https://s.example/o', { askFails: true }, ['canOpen']],
  ] as const)('yields the failure text with the whole link when %s', async (_case, text, answers, asked) => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const fake = fakeOpener(answers);
    await expect(runScan(text, 'ABC', steps(fake))).resolves.toBe(failure(`${text}?email=ABC`));
    expect(fake.calls.map((call) => call.split(' ')[0])).toEqual(asked);
  });

  it.each([
    ['javascript:alert(1)', 'javascript:alert(1)?email=ABC'],
    ['data:text/html,<script>alert(1)</script>', 'data:text/html,<script>alert(1)</script>?email=ABC'],
    ['x'.repeat(3000), `${'x'.repeat(3000)}?email=ABC`],
    ['\u0000\u0001\u001b[2J\uFFFD', '\u0000\u0001\u001b[2J\uFFFD?email=ABC'],
  ])('hands back the failure text for %p when it cannot be opened', async (scanned, link) => {
    const fake = fakeOpener({ canOpen: false });
    await expect(runScan(scanned, 'ABC', steps(fake))).resolves.toBe(failure(link));
  });

  it('gives the opener the parsed link: what may not stand in a URI, encoded', async () => {
    const fake = fakeOpener({ canOpen: false });
    await runScan('bonjour le monde', 'ABC', steps(fake));
    expect(fake.calls).toEqual(['canOpen bonjour%20le%20monde?email=ABC']);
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
