import { debugLine, logFailure } from './debug_console';

describe('the debug console', () => {
  const g = globalThis as { __DEV__?: boolean };
  const wasDev = g.__DEV__;
  let log: jest.SpyInstance;
  let error: jest.SpyInstance;

  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    g.__DEV__ = wasDev;
    jest.restoreAllMocks();
  });

  it('prints "label : value" as one plain line in a development build', () => {
    g.__DEV__ = true;
    debugLine('SIM envoyé : ', 'a&b');
    debugLine('Pourcentage : ', 9223372036854775807n);
    expect(log.mock.calls).toEqual([['SIM envoyé : a&b'], ['Pourcentage : 9223372036854775807']]);
  });

  it('prints no debug line in a release build, where the lines would carry the customer code', () => {
    g.__DEV__ = false;
    const whole = jest.fn(() => '{"data":{}}');
    debugLine('SIM envoyé : ', 'a&b');
    debugLine('Réponse complète : ', whole);
    expect(log).not.toHaveBeenCalled();
    // Nor does it write out a value given as a function.
    expect(whole).not.toHaveBeenCalled();
  });

  it('writes out a value given as a function only to print it', () => {
    g.__DEV__ = true;
    debugLine('Réponse complète : ', () => '{"success":true}');
    expect(log.mock.calls).toEqual([['Réponse complète : {"success":true}']]);
  });

  it('logs a failure with its details in a development build', () => {
    g.__DEV__ = true;
    const cause = new Error('cannot open https://shop.example/?email=SECRET');
    logFailure('Scanned link could not be opened', cause);
    expect(error).toHaveBeenCalledWith('Scanned link could not be opened', cause);
  });

  it('logs only what failed in a release build, never the link with the code', () => {
    g.__DEV__ = false;
    logFailure('Scanned link could not be opened', new TypeError('cannot open https://shop.example/?email=SECRET'));
    expect(error.mock.calls).toEqual([['Scanned link could not be opened (TypeError)']]);
  });
});
