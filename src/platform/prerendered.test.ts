// What the page drawn at build time held when the app took it over: told
// once, to the first login screen only. On the phone there is no such page.
import { Platform } from 'react-native';

type Module = typeof import('./prerendered');

/** The module as the bundle loads it, after the page's start-up script left `early` on the window. */
function loadWith(
  early: { tapped: boolean } | undefined,
  scanner?: { loggedOut: boolean },
): { module: Module; stopped: jest.Mock } {
  const stopped = jest.fn();
  (window as { __fideliteEarly?: unknown }).__fideliteEarly =
    early === undefined ? undefined : { ...early, stop: stopped };
  (window as { __fideliteScanner?: unknown }).__fideliteScanner = scanner;
  let module: Module | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module, as the bundle loads it
    module = require('./prerendered') as Module;
    module.takeOverPage();
  });
  return { module: module as Module, stopped };
}

(Platform.OS === 'web' ? describe : describe.skip)('on the web', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it("takes the drawn field's text and an early tap once, and stops the page's own listening as the bundle starts", () => {
    document.body.innerHTML = '<input data-testid="code-field" value="CAFE-2024" />';
    const { module, stopped } = loadWith({ tapped: true });
    expect(stopped).toHaveBeenCalledTimes(1);
    expect(module.takeEarlyInput('code-field')).toEqual({ text: 'CAFE-2024', tapped: true });
    // A later login screen (after a log-out) starts empty, and sends nothing by itself.
    expect(module.takeEarlyInput('code-field')).toEqual({ text: '', tapped: false });
  });

  it('tells nothing where the page was not taken over (a customer logged in at start)', () => {
    document.body.innerHTML = '<input data-testid="code-field" value="left over" />';
    const { module } = loadWith(undefined);
    expect(module.takeEarlyInput('code-field')).toEqual({ text: '', tapped: false });
  });

  it("ends the page's marks once the app has drawn its screen", () => {
    for (const a of ['data-prerendered', 'data-signed-in', 'data-code-focused', 'data-code-filled'])
      document.documentElement.setAttribute(a, '');
    loadWith(undefined).module.appTookOver();
    expect(document.documentElement.getAttributeNames().filter((a) => a.startsWith('data-'))).toEqual([]);
  });

  it('keeps the drawn scanner, and the root out of sight, until the app shows a screen in its place', () => {
    document.body.innerHTML = '<div id="root"></div><div id="fidelite-drawn-scanner">Scanner QR Code</div>';
    for (const a of ['data-prerendered', 'data-signed-in']) document.documentElement.setAttribute(a, '');
    const { module } = loadWith(undefined, { loggedOut: false });
    module.appTookOver();
    expect(document.documentElement.getAttributeNames().filter((a) => a.startsWith('data-'))).toEqual([
      'data-signed-in',
    ]);
    module.drawnScannerGone();
    expect(document.getElementById('fidelite-drawn-scanner')).toBeNull();
    expect(document.documentElement.hasAttribute('data-signed-in')).toBe(false);
    expect(module.drawnScannerGone).not.toThrow();
  });

  it.each([
    ['tapped', { loggedOut: true }, true],
    ['not tapped', { loggedOut: false }, false],
    ['no scanner drawn', undefined, false],
  ])('tells a tap on the drawn "Se déconnecter" once: %s', (_case, scanner, told) => {
    const { module } = loadWith(undefined, scanner);
    expect([module.takeEarlyLogOut(), module.takeEarlyLogOut()]).toEqual([told, false]);
  });
});

(Platform.OS === 'web' ? describe.skip : describe)('on the phone', () => {
  it('tells nothing', () => {
    const { takeEarlyInput, appTookOver, takeEarlyLogOut, drawnScannerGone } =
      jest.requireActual<Module>('./prerendered');
    expect(takeEarlyInput('code-field')).toEqual({ text: '', tapped: false });
    expect(takeEarlyLogOut()).toBe(false);
    expect(appTookOver).not.toThrow();
    expect(drawnScannerGone).not.toThrow();
  });
});
