import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..');
export const WEB_BUILD_DIR = path.join(ROOT, 'e2e', '.build', 'web');
/** Where journeys put their screenshots (git-ignored). */
export const ARTIFACTS_DIR = path.join(ROOT, 'e2e', 'artifacts');

/**
 * The stand-in service's port that the journeys' build is pointed at;
 * E2E_SERVICE_PORT moves it, for two runs at once on one machine.
 */
export const SERVICE_PORT = Number(process.env.E2E_SERVICE_PORT ?? 18787);
export const SERVICE_URL = `http://127.0.0.1:${SERVICE_PORT}`;

/**
 * The release web build (`npm run build:web`: the export, then the service
 * worker) into `outDir`, pointed at the journeys' stand-in unless `env` says
 * otherwise.
 */
export async function buildWeb(env: Record<string, string> = {}, outDir = WEB_BUILD_DIR): Promise<string> {
  await runCommand('node', [path.join(ROOT, 'tools', 'build', 'web.js'), '--output-dir', outDir], {
    env: { EXPO_PUBLIC_SERVICE_URL: SERVICE_URL, ...env },
  });
  for (const file of ['index.html', 'sw.js']) {
    if (!existsSync(path.join(outDir, file))) throw new Error(`the web build left no ${file} in ${outDir}`);
  }
  return outDir;
}

/** Runs a command to its end; a failure carries everything it printed. */
export function runCommand(
  cmd: string,
  args: string[],
  { cwd = ROOT, env = {} }: { cwd?: string; env?: Record<string, string> } = {},
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')} failed (${code}):\n${output}`)),
    );
  });
}
