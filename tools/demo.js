#!/usr/bin/env node
// `npm run demo`: the stand-in loyalty service and the web app pointed at it,
// in one command; Ctrl-C stops both, as does SIGINT or SIGTERM sent to this
// process alone (by its PID, through npm or not): Expo's CLI runs in a process
// group of its own, which is ended whole, Metro and its workers with it.
//   node tools/demo.js [--port N (stand-in, default 8787)] [--web-port N (default 8081)]
'use strict';

const { spawn } = require('node:child_process');
const path = require('node:path');

const { startStandIn, DEFAULT_PORT } = require('./stand-in/server');

/** How long Expo's CLI has to end on SIGINT before its group is killed. */
const STOP_GRACE_MS = 5000;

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
  // Expo's CLI itself (no npx in between, which would not pass signals on), in
  // a group of its own; its standard input is not the terminal, which a
  // background group may not read (no keyboard shortcuts: Ctrl-C is ours).
  const cli = require.resolve('expo/bin/cli');
  const expo = spawn(process.execPath, [cli, 'start', '--web', '--port', String(webPort), '--clear'], {
    cwd: path.resolve(__dirname, '..'),
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
    // EXPO_NO_TYPESCRIPT_SETUP: expo start would otherwise rewrite tsconfig.json.
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TYPESCRIPT_SETUP: '1', EXPO_PUBLIC_SERVICE_URL: standIn.url },
  });

  console.log('');
  console.log(`Stand-in loyalty service: ${standIn.url}  (demo QR codes: ${standIn.url}/qr)`);
  console.log(`Web app:                  http://localhost:${webPort}  (ready once Metro has bundled)`);
  console.log(`Demo customer codes:      ${standIn.customers.map((c) => c.code).join(', ')}`);
  console.log('Ctrl-C stops both.');
  console.log('');

  /** Sends a signal to Expo's whole group; false once nothing of it is left. */
  const signalGroup = (signal) => {
    try {
      process.kill(-expo.pid, signal);
      return true;
    } catch {
      return false;
    }
  };
  // Whatever ends this process, nothing of Expo's outlives it.
  process.on('exit', () => signalGroup('SIGKILL'));

  let stopping = false;
  const stop = (code) => {
    if (stopping) return;
    stopping = true;
    signalGroup('SIGINT');
    // Expo's CLI cleans up on SIGINT; what is left of its group a few seconds later is killed.
    const expoEnded = new Promise((resolve) => {
      if (expo.exitCode !== null || expo.signalCode !== null) resolve();
      else expo.once('exit', resolve);
    });
    const late = new Promise((resolve) => setTimeout(resolve, STOP_GRACE_MS).unref());
    void Promise.all([standIn.close(), Promise.race([expoEnded, late])]).then(() => {
      signalGroup('SIGKILL');
      process.exit(code);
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
