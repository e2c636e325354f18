/**
 * @jest-environment node
 */
// `npm run demo` ends whole: sent SIGINT or SIGTERM by its PID alone (not
// to its group, as a terminal's Ctrl-C would), it leaves neither the
// stand-in nor Expo's dev server, nor any process of theirs, behind.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createServer, get } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/** This environment without Jest's marks, which Expo's CLI takes for its own tests. */
function outsideJest(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of Object.keys(env)) if (name === 'NODE_ENV' || name.startsWith('JEST')) delete env[name];
  return env;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Whether something answers HTTP on this port of 127.0.0.1. */
function answers(port: number, urlPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = get({ host: '127.0.0.1', port, path: urlPath, timeout: 2000, agent: false }, (res) => {
      res.resume();
      resolve(true);
    });
    req.on('error', () => resolve(false));
    req.on('timeout', () => req.destroy());
  });
}

async function until(what: string, condition: () => boolean | Promise<boolean>, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Every process below `root`, by the system's process table. */
function descendants(root: number): number[] {
  const table = execFileSync('ps', ['-A', '-o', 'pid=,ppid='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number) as [number, number]);
  const found: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    const parent = queue.shift();
    for (const [pid, ppid] of table) {
      if (ppid === parent && !found.includes(pid)) {
        found.push(pid);
        queue.push(pid);
      }
    }
  }
  return found;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    const state = execFileSync('ps', ['-o', 'stat=', '-p', String(pid)], { encoding: 'utf8' }).trim();
    return !state.startsWith('Z');
  } catch {
    return false;
  }
}

describe('npm run demo', () => {
  let demo: ChildProcess | undefined;
  let left: number[] = [];

  afterEach(() => {
    // Whatever a failure leaves is ended here, by the ids this test saw.
    const root = demo?.pid;
    const all = root === undefined ? left : [root, ...descendants(root), ...left];
    for (const pid of all) if (alive(pid)) process.kill(pid, 'SIGKILL');
    demo = undefined;
    left = [];
  });

  it.each(['SIGINT', 'SIGTERM'] as const)(
    'ends whole on %s sent to its PID alone',
    async (signal) => {
      const [standInPort, webPort] = [await freePort(), await freePort()];
      let output = '';
      const child = spawn(
        process.execPath,
        ['tools/demo.js', '--port', String(standInPort), '--web-port', String(webPort)],
        {
          cwd: ROOT,
          stdio: ['ignore', 'pipe', 'pipe'],
          env: { ...outsideJest(), CI: '1' } as NodeJS.ProcessEnv,
        },
      );
      demo = child;
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      const pid = child.pid as number;

      const started = async () => (await answers(standInPort, '/qr')) && answers(webPort, '/status');
      await until('the stand-in and Metro', started, 60_000).catch((error: Error) => {
        throw new Error(`${error.message}\n${output}`);
      });
      const below = descendants(pid);
      left = below;
      expect(below.length).toBeGreaterThan(0);

      process.kill(pid, signal);
      const ended = await Promise.race([
        exited,
        new Promise<string>((resolve) => setTimeout(() => resolve('still running after 20 s'), 20_000).unref()),
      ]);
      expect(ended).toBe(0);
      await until('every process the demo started to end', () => below.every((p) => !alive(p)), 10_000).catch(
        (error: Error) => {
          throw new Error(`${error.message}; still running: ${below.filter(alive).join(', ')}\n${output}`);
        },
      );
      expect(await answers(webPort, '/status')).toBe(false);
      expect(await answers(standInPort, '/qr')).toBe(false);
    },
    90_000,
  );
});
