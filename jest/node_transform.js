// TypeScript for Jest suites that run in Node (browser journeys, native checks).
// Node's own syntax level: functions handed to page.evaluate() are sent to the
// browser as source, so they must not lean on Babel helpers.
module.exports = {
  '^.+\\.[jt]sx?$': [
    'babel-jest',
    {
      configFile: false,
      babelrc: false,
      presets: ['@babel/preset-typescript'],
      plugins: ['@babel/plugin-transform-modules-commonjs'],
    },
  ],
};
