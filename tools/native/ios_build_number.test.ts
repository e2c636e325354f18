// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildNumberFrom, BUILD_NUMBER_VARIABLE } = require('../../plugins/with_ios_build_number') as {
  buildNumberFrom: (env: Record<string, string | undefined>) => string | undefined;
  BUILD_NUMBER_VARIABLE: string;
};

describe('the iOS build number taken at prebuild', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['1', '1'],
    ['42', '42'],
    ['999999999', '999999999'],
  ])('%p gives %p (undefined keeps app.json)', (value, expected) => {
    expect(buildNumberFrom({ [BUILD_NUMBER_VARIABLE]: value })).toBe(expected);
  });

  // App Store Connect would refuse these at upload, long after the build.
  it.each(['0', '01', '-3', '1.2', ' 2', '2a', '1e3', '1234567890'])('refuses %p at once', (value) => {
    expect(() => buildNumberFrom({ [BUILD_NUMBER_VARIABLE]: value })).toThrow(BUILD_NUMBER_VARIABLE);
  });
});
