// The page's side of the full decoder's worker (worker.js, served as qr_decoder_worker.js):
// one load, then one request per picture, each with an id, its pixels moved
// to the worker rather than copied. A worker that fails (an uncaught error,
// a message it cannot read, a picture left unanswered past its time) rejects
// every request still waiting and all later ones, and is ended: no decode
// ever hangs, and the caller can decode elsewhere.
// Pure: the worker comes from the caller (full_decoder.web.ts).
import type { DetectedCode, Pixels } from './staged_detector';

/** What of a Worker the client uses. */
export interface WorkerPort {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: { message?: string }) => void): void;
  terminate(): void;
}

export interface LoadRequest {
  /** The .wasm's absolute URL. */
  readonly wasmUrl: string;
  /** The formats whose readers the warm-up runs through. */
  readonly formats: readonly string[];
  /** A small code read once at load, so that the first real look is not the slow one. */
  readonly warmUp: Pixels;
}

type Answer =
  | { type: 'loaded' }
  | { type: 'load-failed'; reason: string }
  | { type: 'detected'; id: number; codes: DetectedCode[] }
  | { type: 'detect-failed'; id: number; reason: string };

interface Pending<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

/**
 * How long a picture may wait for its answer: a camera look takes 70-140 ms
 * on a slow phone, a large photo a few seconds at most. Past it the worker is
 * taken as stuck, and the picture is decoded elsewhere.
 */
export const DETECT_TIMEOUT_MS = 5000;

interface Options {
  readonly detectTimeoutMs?: number;
}

// TypeScript's `private` rather than `#` fields: Babel's helpers for those
// would be shared with the detector's chunk, and Metro would move them into a
// chunk of their own that the first page load fetches.
export class ZxingWorkerClient {
  private readonly port: WorkerPort;
  private readonly pending = new Map<number, Pending<DetectedCode[]> & { timer: ReturnType<typeof setTimeout> }>();
  private readonly detectTimeoutMs: number;
  private loading: Pending<void> | undefined;
  private nextId = 1;
  private failure: Error | undefined;

  constructor(port: WorkerPort, { detectTimeoutMs = DETECT_TIMEOUT_MS }: Options = {}) {
    this.port = port;
    this.detectTimeoutMs = detectTimeoutMs;
    port.addEventListener('message', (event) => this.answer(event.data as Answer));
    port.addEventListener('error', (event) => this.fail(`the decoder's worker failed: ${event.message ?? 'error'}`));
    port.addEventListener('messageerror', () => this.fail("the decoder's worker sent an unreadable answer"));
  }

  /** Why the worker is out of use, once it is: every request since has been refused. */
  get fault(): Error | undefined {
    return this.failure;
  }

  /** Fetches, compiles and warms up the decoder in the worker; once per client. */
  load({ wasmUrl, formats, warmUp }: LoadRequest): Promise<void> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    if (this.loading !== undefined) return Promise.reject(new Error("the decoder's worker is loaded once"));
    return new Promise<void>((resolve, reject) => {
      this.loading = { resolve, reject };
      const data = ownBuffer(warmUp.data);
      this.port.postMessage(
        { type: 'load', wasmUrl, formats, warmUp: { data, width: warmUp.width, height: warmUp.height } },
        [data],
      );
    });
  }

  /**
   * The codes in `pixels`, read through the readers of `formats`. The
   * pixels' buffer is moved to the worker: it is left empty here.
   */
  detect(formats: readonly string[], pixels: Pixels): Promise<DetectedCode[]> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<DetectedCode[]>((resolve, reject) => {
      const timer = setTimeout(
        () => this.fail(`the decoder's worker did not answer within ${this.detectTimeoutMs} ms`),
        this.detectTimeoutMs,
      );
      this.pending.set(id, { resolve, reject, timer });
      const data = ownBuffer(pixels.data);
      this.port.postMessage({ type: 'detect', id, formats, data, width: pixels.width, height: pixels.height }, [data]);
    });
  }

  private answer(answer: Answer): void {
    if (this.failure !== undefined) return;
    switch (answer.type) {
      case 'loaded':
        this.loading?.resolve();
        return;
      case 'load-failed':
        this.fail(`the decoder's worker could not load zxing-wasm: ${answer.reason}`);
        return;
      case 'detected':
      case 'detect-failed': {
        const pending = this.pending.get(answer.id);
        if (pending === undefined) return;
        clearTimeout(pending.timer);
        this.pending.delete(answer.id);
        if (answer.type === 'detected') pending.resolve(answer.codes);
        else pending.reject(new Error(`the decoder's worker could not read the picture: ${answer.reason}`));
        return;
      }
    }
  }

  private fail(reason: string): void {
    if (this.failure !== undefined) return;
    const fault = new Error(reason);
    this.failure = fault;
    this.loading?.reject(fault);
    for (const pending of this.pending.values()) {
      clearTimeout(pending.timer);
      pending.reject(fault);
    }
    this.pending.clear();
    this.port.terminate();
  }
}

/**
 * The pixels' buffer, to move: the buffer itself when the view spans it all
 * (a getImageData's), else a copy of the view's bytes.
 */
function ownBuffer(data: Uint8ClampedArray): ArrayBuffer {
  const { buffer, byteOffset, byteLength } = data;
  // Not instanceof: a buffer from another realm (a frame's) is one too; a SharedArrayBuffer cannot be moved.
  const movable = Object.prototype.toString.call(buffer) === '[object ArrayBuffer]';
  if (movable && byteOffset === 0 && byteLength === buffer.byteLength) return buffer as ArrayBuffer;
  return data.slice().buffer as ArrayBuffer;
}
