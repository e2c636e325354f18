import { debugLine } from './debug_console';

describe('debug lines', () => {
  const g = globalThis as { __DEV__?: boolean };
  const wasDev = g.__DEV__;
  let log: jest.SpyInstance;

  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    g.__DEV__ = wasDev;
    log.mockRestore();
  });

  it('prints "label : value" as one plain line in a development build', () => {
    g.__DEV__ = true;
    debugLine('SIM envoyé : ', 'a&b');
    debugLine('Pourcentage : ', 9223372036854775807n);
    expect(log.mock.calls).toEqual([['SIM envoyé : a&b'], ['Pourcentage : 9223372036854775807']]);
  });

  it('prints nothing in a release build, where the lines would carry the customer code', () => {
    g.__DEV__ = false;
    debugLine('SIM envoyé : ', 'a&b');
    expect(log).not.toHaveBeenCalled();
  });
});
