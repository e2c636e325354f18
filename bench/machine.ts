// How steady the machine's CPU is while the bench runs: one fixed piece of
// work, timed every few seconds in a thread of its own, but for the bench's
// own exports. On a shared host
// whose CPU comes and goes, every figure moves with it (the mobile profile's
// 4× slowdown multiplies it), and a goal met or missed then says nothing
// about the app.

import { Worker } from 'node:worker_threads';

import { ms } from './stats';

/** The slowest of the tries over the fastest, above which a run's figures do not hold. */
export const STEADY_SPREAD = 1.3;

const EVERY_MS = 5_000;

// About 50 ms on a quiet machine of the kind the bench runs on: 1% of one of its cores.
const WATCHER = `
const { parentPort } = require('node:worker_threads');
const work = () => {
  let x = 0;
  for (let i = 0; i < 12000000; i++) x = (x + i) % 1000003;
  return x;
};
let sink = work();
setInterval(() => {
  const start = performance.now();
  sink += work();
  parentPort.postMessage(sink < 0 ? -1 : performance.now() - start);
}, ${EVERY_MS});
`;

export interface Steadiness {
  readonly tries: number;
  readonly fastest: number;
  readonly slowest: number;
}

export interface CpuWatch {
  /** While the bench's own exports take every core: what is timed then is not the host's doing. */
  aside<T>(work: () => Promise<T>): Promise<T>;
  /** Ends the watch: what was seen (undefined before the first try). */
  stop(): Promise<Steadiness | undefined>;
}

/** Starts timing the fixed work. */
export function watchCpu(): CpuWatch {
  const times: number[] = [];
  // Tries to drop: during an export, and the one that may have begun in it.
  let aside = 0;
  let skipNext = false;
  const worker = new Worker(WATCHER, { eval: true });
  worker.on('message', (t: number) => {
    if (aside > 0 || skipNext) skipNext = aside > 0;
    else times.push(t);
  });
  worker.unref();
  return {
    async aside(work) {
      aside++;
      try {
        return await work();
      } finally {
        aside--;
        skipNext = true;
      }
    },
    async stop() {
      await worker.terminate();
      if (times.length === 0) return undefined;
      return { tries: times.length, fastest: Math.min(...times), slowest: Math.max(...times) };
    },
  };
}

export function isSteady(s: Steadiness): boolean {
  return s.slowest / s.fastest <= STEADY_SPREAD;
}

/** The footer's line on it. */
export function describeSteadiness(s: Steadiness | undefined): string {
  if (s === undefined) return 'CPU steadiness: not timed (the run was too short).';
  const seen =
    `CPU steadiness: a fixed piece of work, timed every ${EVERY_MS / 1000} s through the run, ` +
    `took ${ms(s.fastest)} to ${ms(s.slowest)} (×${(s.slowest / s.fastest).toFixed(2)}, ${s.tries} tries)`;
  return isSteady(s)
    ? `${seen}: steady.`
    : `${seen}: NOT steady (over ×${STEADY_SPREAD}). The machine's CPU came and went during this run; ` +
        'its figures do not hold, whether met or not.';
}
