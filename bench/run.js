// `npm run bench`: runs bench/bench.ts in plain Node. Node 20 cannot load
// TypeScript, so this project's .ts files are compiled as they are required,
// with the Babel setup of the Node-side Jest suites.
const babel = require('@babel/core');
const fs = require('node:fs');
const Module = require('node:module');
const path = require('node:path');

const [, babelOptions] = require('../jest/node_transform')['^.+\\.[jt]sx?$'];
const root = path.resolve(__dirname, '..');

Module._extensions['.ts'] = (module, filename) => {
  if (!filename.startsWith(root + path.sep) || filename.includes(`${path.sep}node_modules${path.sep}`)) {
    throw new Error(`not ours to compile: ${filename}`);
  }
  const { code } = babel.transformSync(fs.readFileSync(filename, 'utf8'), {
    ...babelOptions,
    filename,
    sourceMaps: 'inline',
  });
  module._compile(code, filename);
};

const [scene, dir] = process.argv.slice(3);
const run =
  process.argv[2] === 'profile'
    ? () =>
        require('./profile.ts')
          .profileScene(scene, dir)
          .then(() => 0)
    : () => require('./bench.ts').main();

run().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
