// The page's start-up script decides, before anything is painted, whether the
// drawn login is taken over or hidden; and the page must carry it with the
// drawn screen, in the places the browser reads them in.
import { createHash } from 'node:crypto';
import vm from 'node:vm';

import { shareOf } from '../../src/lib/percent_share';
import { decodeValue } from '../../src/lib/stored_format';
import { BACK_CAMERA } from '../../src/lib/camera_request';
import { barFigures } from '../../src/ui/bar_figures';
import { pageParts, pageScriptHashes, scriptHash, withPrerender } from './prerender';

type PageParts = Awaited<ReturnType<typeof pageParts>>;
let page: PageParts;
beforeAll(async () => {
  page = await pageParts();
});

const PAGE = `<!DOCTYPE html>
<html lang="fr">
  <head><title>Fidélité</title></head>
  <body><div id="root"></div><script src="/_expo/static/js/web/index-1.js" defer></script></body>
</html>`;

describe('the page with the drawn login', () => {
  const drawn = () =>
    withPrerender(
      PAGE,
      {
        body: '<div>Connexion</div>',
        styleElement: '<style id="react-native-stylesheet">.r{}</style>',
        preload: ['/app/_expo/static/js/web/scanner_screen-1.js'],
      },
      page,
    );

  it('draws the screen into the root, and puts its styles and the start-up script in <head>, before the body', () => {
    const html = drawn();
    expect(html).toContain('<div id="root"><div>Connexion</div></div>');
    expect(html).toContain('<html data-prerendered lang="fr">');
    const head = html.slice(0, html.indexOf('</head>'));
    expect(head).toContain('<style id="react-native-stylesheet">.r{}</style>');
    expect(head).toContain('<meta name="fidelite-preload" content="/app/_expo/static/js/web/scanner_screen-1.js" />');
    // The meta before the script that reads it; the script's text exactly the one hashed.
    expect(head.indexOf('fidelite-preload')).toBeLessThan(head.indexOf('<script>'));
    expect(head).toContain(`<script>${page.startScript}</script>`);
    expect(head).toContain(`<style id="prerender-start">${page.startStyle}</style>`);
  });

  it('puts the drawn scanner after the root in its template, its styles its own, and then the script that shows it', () => {
    const html = withPrerender(
      PAGE,
      {
        body: '<div>Connexion</div>',
        styleElement: '<style id="react-native-stylesheet">.r{}</style>',
        scanner: {
          body: '<div>Scanner QR Code</div>',
          styleElement: '<style id="react-native-stylesheet">.s{}</style>',
        },
      },
      page,
    );
    expect(html).toContain(
      `<div id="root"><div>Connexion</div></div><template id="fidelite-scanner"><style>.s{}</style><div>Scanner QR Code</div></template><script>${page.scannerScript}</script>`,
    );
    expect(html.match(/id="react-native-stylesheet"/g)).toHaveLength(1);
  });

  it('refuses a page it cannot draw into', () => {
    expect(() =>
      withPrerender(PAGE.replace('<div id="root"></div>', ''), { body: '', styleElement: '' }, page),
    ).toThrow(/no empty <div id="root">/);
  });

  it("names each script by the hash a browser computes over the element's text", async () => {
    const digest = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
    expect(await pageScriptHashes()).toEqual([digest(page.startScript), digest(page.scannerScript)]);
    expect(scriptHash('é')).toBe(digest('é'));
  });

  it('carries the scripts in ASCII, so their text and hash hold whatever charset a host names', () => {
    for (const script of [page.startScript, page.scannerScript]) expect(script).toMatch(/^[\x00-\x7f]*$/);
    expect(page.scannerScript).toContain('Commer\\u00e7ant : ');
  });
});

/**
 * Just enough of a page for the start-up script: <html>'s attributes,
 * listeners, the preload metas, <head>, and a camera that records what is
 * asked of it (`hidden`: the page not in view; `secure`: a secure context).
 */
function fakePage(storage: { getItem(key: string): string | null }, { hidden = false, secure = true } = {}) {
  class Element {
    constructor(private readonly matches: string[]) {}
    closest(selector: string) {
      return this.matches.includes(selector) ? this : null;
    }
  }
  const attributes = new Set<string>();
  const listeners = new Map<string, ((event: unknown) => void)[]>();
  const appended: { rel: string; as: string; href: string }[] = [];
  const document = {
    documentElement: {
      setAttribute: (name: string) => attributes.add(name),
      toggleAttribute: (name: string, on: boolean) => (on ? attributes.add(name) : attributes.delete(name)),
    },
    addEventListener: (type: string, f: (event: unknown) => void) =>
      listeners.set(type, [...(listeners.get(type) ?? []), f]),
    removeEventListener: (type: string, f: (event: unknown) => void) =>
      listeners.set(
        type,
        (listeners.get(type) ?? []).filter((g) => g !== f),
      ),
    querySelector: (selector: string) =>
      selector === 'meta[name="fidelite-preload"]'
        ? { content: '/a/scanner.js /a/other.js' }
        : selector === 'meta[name="fidelite-preload-decoder"]'
          ? { content: '/a/decoder.js' }
          : null,
    visibilityState: hidden ? 'hidden' : 'visible',
    createElement: () => ({ rel: '', as: '', href: '' }),
    head: { appendChild: (link: { rel: string; as: string; href: string }) => appended.push(link) },
  };
  const window: Record<string, unknown> = { isSecureContext: secure };
  const camera = { asked: [] as unknown[], stopped: 0 };
  const track = { readyState: 'live', stop: () => void (camera.stopped += 1) };
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] };
  const navigator = {
    mediaDevices: {
      getUserMedia: (constraints: unknown) => {
        camera.asked.push(constraints);
        return Promise.resolve(stream);
      },
    },
  };
  const timers: (() => void)[] = [];
  const setTimeout = (f: () => void) => timers.push(f);
  const context = vm.createContext({
    window,
    document,
    navigator,
    localStorage: storage,
    Element,
    BigInt,
    setTimeout,
    clearTimeout: () => undefined,
  });
  vm.runInContext(page.startScript, context);
  const dispatch = (type: string, target: unknown) => {
    for (const f of listeners.get(type) ?? []) f({ type, target });
  };
  const button = new Element(['[data-testid="login-button"]']);
  const field = Object.assign(new Element(['input[data-testid="code-field"]']), { value: '' });
  return { window, attributes, appended, dispatch, button, field, elsewhere: new Element([]), camera, timers };
}

const stored = (entries: Record<string, string>) => ({ getItem: (key: string) => entries[key] ?? null });

describe('the start-up script', () => {
  it.each([
    ['nothing stored', {}],
    ['the flag false', { 'fidelite.isRegistered': 'b:false' }],
    ['the flag not as the app writes it', { 'fidelite.isRegistered': 'true' }],
  ])(
    'with %s: the bundle takes the drawn login over, and a tap on its button is noted until then',
    (_case, entries) => {
      const page = fakePage(stored(entries));
      expect(page.window.__EXPO_ROUTER_HYDRATE__).toBe(true);
      expect([...page.attributes]).toEqual([]);
      expect(page.appended).toEqual([]);
      // "Connexion" drawn: no camera.
      expect(page.camera.asked).toEqual([]);
      const early = page.window.__fideliteEarly as { tapped: boolean; stop(): void };
      page.dispatch('click', page.elsewhere);
      expect(early.tapped).toBe(false);
      page.dispatch('click', page.button);
      expect(early.tapped).toBe(true);
    },
  );

  it('marks the field focused and filled while the bundle is on its way, and stops listening when told', () => {
    const page = fakePage(stored({}));
    const early = page.window.__fideliteEarly as { tapped: boolean; stop(): void };
    page.dispatch('focusin', page.field);
    expect([...page.attributes]).toEqual(['data-code-focused']);
    page.field.value = 'AB';
    page.dispatch('input', page.field);
    page.dispatch('focusout', page.field);
    expect([...page.attributes]).toEqual(['data-code-filled']);
    early.stop();
    page.dispatch('click', page.button);
    page.field.value = '';
    page.dispatch('input', page.field);
    expect(early.tapped).toBe(false);
    expect([...page.attributes]).toEqual(['data-code-filled']);
  });

  it('logged in: the drawn login stays hidden, the bundle draws afresh, and the scanner is fetched ahead', () => {
    const page = fakePage(stored({ 'fidelite.isRegistered': 'b:true' }));
    expect(page.window.__EXPO_ROUTER_HYDRATE__).toBeUndefined();
    expect(page.window.__fideliteEarly).toBeUndefined();
    expect([...page.attributes]).toEqual(['data-signed-in']);
    expect(page.appended.map((l) => [l.rel, l.as, l.href])).toEqual([
      ['preload', 'script', '/a/scanner.js'],
      ['preload', 'script', '/a/other.js'],
      ['preload', 'script', '/a/decoder.js'],
    ]);
    // A flag without a code is no login: no scanner drawn, no camera.
    expect(page.camera.asked).toEqual([]);
  });

  const LOGIN = { 'fidelite.isRegistered': 'b:true', 'fidelite.email': 's:DEMO-001' };
  it.each([
    [
      'as the app writes them',
      { 'fidelite.pourcentage': 'i:15', 'fidelite.taught': 's:Café <b>' },
      ['15', '15', 'Café <b>'],
    ],
    ['none stored', {}, ['0', '0', '']],
    [
      'past 100, and a merchant not as the app writes it',
      { 'fidelite.pourcentage': 'i:250', 'fidelite.taught': 'Café' },
      ['250', '100', ''],
    ],
    ['below 0, with leading zeros', { 'fidelite.pourcentage': 'i:-007' }, ['-7', '0', '']],
    ['past 64 bits, or not a number', { 'fidelite.pourcentage': 'i:99999999999999999999' }, ['0', '0', '']],
    ['a float', { 'fidelite.pourcentage': 'i:1.5' }, ['0', '0', '']],
  ])(
    'logged in, the figures %s: the scanner drawn with what the app shows',
    (_case, entries, [percentage, share, merchant]) => {
      const drawnPage = fakePage(stored({ ...LOGIN, ...entries }));
      expect([...drawnPage.attributes]).toEqual(['data-signed-in']);
      // The same as the app's own reading of the store.
      const all: Record<string, string | undefined> = entries;
      const int = decodeValue(all['fidelite.pourcentage']);
      const text = decodeValue(all['fidelite.taught']);
      const value = int?.type === 'int' ? int.value : 0n;
      const shown = [String(value), String(Math.round(shareOf(value) * 100))];
      expect([...shown, text?.type === 'string' ? text.value : '']).toEqual([percentage, share, merchant]);
      expect(drawnPage.window.__fideliteScanner).toEqual({
        percentage,
        valueNow: share,
        fillWidth: barFigures(shareOf(value)).fillWidth,
        merchant,
        loggedOut: false,
      });
    },
  );

  it('logged in: the camera asked for as the scanner is drawn, once, as the app asks for it; stopped if nobody takes it', async () => {
    const drawn = fakePage(stored(LOGIN));
    expect(drawn.camera.asked).toEqual([BACK_CAMERA]);
    const early = drawn.window.__fideliteCamera as { taken: boolean; release(): void };
    expect(early.taken).toBe(false);
    // Nothing came for it in time.
    for (const timer of drawn.timers) timer();
    await Promise.resolve();
    await Promise.resolve();
    expect(drawn.camera.stopped).toBe(1);
  });

  it.each([
    ['the page not in view', { hidden: true }],
    ['a page that is no secure context', { secure: false }],
  ])('logged in, %s: no camera asked for', (_case, options) => {
    const drawn = fakePage(stored(LOGIN), options);
    expect(drawn.camera.asked).toEqual([]);
    expect(drawn.window.__fideliteScanner).toBeDefined();
  });

  it.each([
    ['no customer code', { 'fidelite.isRegistered': 'b:true' }],
    ['an empty one', { 'fidelite.isRegistered': 'b:true', 'fidelite.email': 's:' }],
    ['a code not as the app writes it', { 'fidelite.isRegistered': 'b:true', 'fidelite.email': 'DEMO-001' }],
    ['a code without the flag', { 'fidelite.email': 's:DEMO-001' }],
  ])('with %s, no scanner is drawn: the app may show the login', (_case, entries) => {
    expect(fakePage(stored(entries)).window.__fideliteScanner).toBeUndefined();
  });

  it('a storage that cannot be read: hidden and drawn afresh (the app says what is wrong), nothing fetched ahead', () => {
    const page = fakePage({
      getItem: () => {
        throw new Error('SecurityError');
      },
    });
    expect(page.window.__EXPO_ROUTER_HYDRATE__).toBeUndefined();
    expect([...page.attributes]).toEqual(['data-signed-in']);
    expect(page.appended).toEqual([]);
  });
});
