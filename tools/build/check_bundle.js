#!/usr/bin/env node
// Checks that a release bundle holds the loyalty service's address it was
// built for (EXPO_PUBLIC_SERVICE_URL, exactly as set). Metro's transform cache
// does not key on EXPO_PUBLIC_* settings, and under CI Expo leaves out
// Gradle's --reset-cache for the embedded bundle, so a release bundled after
// another build may carry the earlier address. The Android release runs it
// after its bundle task (plugins/with_bundle_check.js); build:web checks its
// own export the same way. Plain JavaScript and Hermes bytecode alike keep
// such a string as its bytes.
//
//   EXPO_PUBLIC_SERVICE_URL=https://fidelite.example.com node tools/build/check_bundle.js BUNDLE
'use strict';

const { readFileSync } = require('node:fs');

/** The reason `bundle` (bytes) is not a build for `serviceUrl`, or undefined. */
function bundleProblem(bundle, serviceUrl, name = 'the bundle') {
  if (serviceUrl === undefined || serviceUrl === '')
    return 'EXPO_PUBLIC_SERVICE_URL is not set: nothing to check against';
  if (!bundle.includes(Buffer.from(serviceUrl, 'utf8'))) {
    return `${name} does not hold the service's address ${serviceUrl}: it was bundled for another (Metro's cache?); bundle again with the cache cleared`;
  }
  return undefined;
}

if (require.main === module) {
  const file = process.argv[2];
  if (file === undefined) {
    console.error('usage: check_bundle.js BUNDLE');
    process.exit(2);
  }
  const problem = bundleProblem(readFileSync(file), process.env.EXPO_PUBLIC_SERVICE_URL, file);
  if (problem !== undefined) {
    console.error(problem);
    process.exit(1);
  }
}

module.exports = { bundleProblem };
