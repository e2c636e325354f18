#!/usr/bin/env node
// `npm run demo`: the stand-in loyalty service and the web app pointed at it,
// in one command; Ctrl-C stops both.
//   node tools/demo.js [--port N (stand-in, default 8787)] [--web-port N (default 8081)]
'use strict';

const { spawn } = require('node:child_process');
const path = require('node:path');

const { startStandIn, DEFAULT_PORT } = require('./stand-in/server');

function option(name, fallback) {
  const args = process.argv.slice(2);
  const i = args.findIndex((a) => a === name || a.startsWith(`${name}=`));
  if (i === -1) return fallback;
  const raw = args[i].includes('=') ? args[i].split('=')[1] : args[i + 1];
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`${name} needs a port number`);
  return n;
}

async function main() {
  const standInPort = option('--port', DEFAULT_PORT);
  const webPort = option('--web-port', 8081);
  const standIn = await startStandIn({ port: standInPort, log: (line) => console.log(`[stand-in] ${line}`) });

  // --clear: Metro's cache could otherwise keep a service address from an earlier run.
  const expo = spawn('npx', ['expo', 'start', '--web', '--port', String(webPort), '--clear'], {
    cwd: path.resolve(__dirname, '..'),
    stdio: 'inherit',
    // EXPO_NO_TYPESCRIPT_SETUP: expo start would otherwise rewrite tsconfig.json.
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TYPESCRIPT_SETUP: '1', EXPO_PUBLIC_SERVICE_URL: standIn.url },
  });

  console.log('');
  console.log(`Stand-in loyalty service: ${standIn.url}  (demo QR codes: ${standIn.url}/qr)`);
  console.log(`Web app:                  http://localhost:${webPort}  (ready once Metro has bundled)`);
  console.log(`Demo customer codes:      ${standIn.customers.map((c) => c.code).join(', ')}`);
  console.log('Ctrl-C stops both.');
  console.log('');

  let stopping = false;
  const stop = (code) => {
    if (stopping) return;
    stopping = true;
    if (expo.exitCode === null && expo.signalCode === null) expo.kill('SIGINT');
    void standIn.close().then(() => {
      if (expo.exitCode !== null || expo.signalCode !== null) process.exit(code);
      expo.once('exit', () => process.exit(code));
    });
  };
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));
  expo.on('exit', (code) => {
    if (!stopping) console.error(`expo start ended (${code ?? 'signal'}); stopping the stand-in.`);
    stop(code ?? 0);
  });
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
