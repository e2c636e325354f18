// Writes deploy/nginx/fidelite_headers.conf's add_header lines from the
// build's own headers (tools/build/hosting.js) and the page's script hashes,
// which follow the app's code: `node tools/build/nginx_headers.js` after a
// change to what the page's start-up scripts are made of. Its comments stay.
'use strict';

const { readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const { securityHeaders } = require('./hosting');
const { pageScriptHashes } = require('./prerender');

const FILE = path.join(__dirname, '..', '..', 'deploy', 'nginx', 'fidelite_headers.conf');
/** The origin the snippet names, for the deployer to replace with theirs. */
const EXAMPLE_SERVICE = 'https://fidelite.example.com';

/** The snippet `text` with its add_header lines those of the build. */
async function withBuildHeaders(text) {
  const comments = text.split('\n').filter((line) => line.startsWith('#'));
  const headers = securityHeaders(EXAMPLE_SERVICE, { scriptHashes: await pageScriptHashes() });
  return [...comments, ...headers.map(([name, value]) => `add_header ${name} "${value}" always;`), ''].join('\n');
}

if (require.main === module) {
  withBuildHeaders(readFileSync(FILE, 'utf8')).then(
    (text) => writeFileSync(FILE, text),
    (error) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}

module.exports = { withBuildHeaders, EXAMPLE_SERVICE };
