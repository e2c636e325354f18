// A classic web worker script (the web decoder's, src/qr_decoder/worker.js) run in a Node
// worker thread shaped as a dedicated worker's scope: `self`, `postMessage`,
// `onmessage`, `importScripts` from the script's own folder, and the two
// browser classes the decoder needs (ImageData, DOMRectReadOnly). Messages
// cross a real thread boundary, buffers are moved as a browser moves them,
// and an uncaught error ends the thread and reaches the page as an `error`
// event. Two test-only messages: `__hold` keeps every later message from the
// script (as a busy worker would), `__crash` throws from inside the worker.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { WorkerPort } from '../qr_decoder/zxing_worker_client';

const SCOPE = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');
const vm = require('node:vm');
globalThis.self = globalThis;
globalThis.WorkerGlobalScope = function WorkerGlobalScope() {};
globalThis.importScripts = (...names) => {
  for (const name of names) {
    const file = path.join(workerData.dir, name);
    if (!fs.existsSync(file)) throw new Error('NetworkError: Failed to load ' + name);
    vm.runInThisContext(fs.readFileSync(file, 'utf8'), { filename: file });
  }
};
globalThis.ImageData = class ImageData {
  constructor(data, width, height) {
    if (data.length !== width * height * 4) throw new RangeError('The input data length is not a multiple of (4 * width)');
    Object.assign(this, { data, width, height, colorSpace: 'srgb' });
  }
};
// As a browser's: its fields are getters, which a message does not carry.
globalThis.DOMRectReadOnly = class DOMRectReadOnly {
  #r;
  constructor(x, y, width, height) { this.#r = { x, y, width, height }; }
  get x() { return this.#r.x; }
  get y() { return this.#r.y; }
  get width() { return this.#r.width; }
  get height() { return this.#r.height; }
};
globalThis.postMessage = (message, transfer) => parentPort.postMessage(message, transfer);
let held = false;
parentPort.on('message', (data) => {
  if (data && data.type === '__hold') held = true;
  else if (data && data.type === '__crash') throw new Error('worker crashed');
  else if (!held) self.onmessage?.({ data });
});
vm.runInThisContext(fs.readFileSync(path.join(workerData.dir, workerData.script), 'utf8'), { filename: workerData.script });
`;

export interface TestWorker extends WorkerPort {
  /** Messages sent from now on are never answered. */
  hold(): void;
  /** An uncaught error inside the worker. */
  crash(): void;
  /** Whether the page has ended the worker. */
  readonly terminated: boolean;
}

/** `script` from `dir` started as a web worker; its importScripts read from `dir` too. */
export function startWebWorker(dir: string, script: string): TestWorker {
  // The decoder's own console lines (a failed download's) stay out of the test's output.
  const thread = new Worker(SCOPE, { eval: true, workerData: { dir: path.resolve(dir), script }, stderr: true });
  thread.stderr.resume();
  let terminated = false;
  return {
    postMessage: (message, transfer) => thread.postMessage(message, transfer as ArrayBuffer[]),
    addEventListener(type: 'message' | 'error' | 'messageerror', listener: (event: never) => void) {
      if (type === 'message') thread.on('message', (data) => (listener as (e: { data: unknown }) => void)({ data }));
      else if (type === 'error')
        thread.on('error', (error) => (listener as (e: { message?: string }) => void)({ message: error.message }));
      else thread.on('messageerror', () => (listener as (e: object) => void)({}));
    },
    terminate() {
      terminated = true;
      void thread.terminate();
    },
    hold: () => thread.postMessage({ type: '__hold' }),
    crash: () => thread.postMessage({ type: '__crash' }),
    get terminated() {
      return terminated;
    },
  };
}

export interface FileSite {
  readonly url: string;
  close(): Promise<void>;
}

/** `dir`/`name` over HTTP on 127.0.0.1 at /`name`, as the worker fetches the .wasm; anything else is a 404. */
export function serveFile(dir: string, name: string): Promise<FileSite> {
  const server = createServer((request, response) =>
    request.url === `/${name}`
      ? response.writeHead(200).end(readFileSync(path.join(dir, name)))
      : response.writeHead(404).end(),
  );
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => new Promise((done) => server.close(() => done())),
      }),
    ),
  );
}
