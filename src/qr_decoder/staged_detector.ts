// The web's barcode detector in two stages. A QR-only JavaScript reader
// (46 KB) looks at the camera's pictures at once, while the full decoder
// (zxing-wasm: every format, sturdier, 400 KB) is still on its way; once
// that is in, it alone decodes. Pure: what a picture is, and how each stage
// is loaded, come from the caller (barcode_polyfill.web.ts).

/** A picture's pixels: RGBA, row by row, as in an ImageData. */
export interface Pixels {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** One code found, as the Barcode Detection API reports it. */
export interface DetectedCode {
  readonly format: string;
  readonly rawValue: string;
  readonly boundingBox: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
  /** Clockwise from the top left. */
  readonly cornerPoints: readonly Point[];
}

/** Decodes every code in a picture. */
export type Detect<S> = (source: S) => Promise<DetectedCode[]>;

/** The full decoder once it is in: a detector for the given formats. */
export type FullDecoder<S> = (formats: readonly string[]) => Detect<S>;

export const QR_FORMAT = 'qr_code';

/**
 * After a download failed (offline, say), how long the camera's looks leave
 * it before trying again: a look comes every few hundred milliseconds, and
 * each try would start a worker and fetch its files.
 */
export const RETRY_PAUSE_MS = 5000;

interface LoaderOptions {
  readonly retryPauseMs?: number;
  readonly now?: () => number;
}

/**
 * The full decoder's download: one at a time, the result kept; a failure is
 * not (it would fail every later scan), so a later load tries again.
 */
export class FullDecoderLoader<S> {
  #decoder: FullDecoder<S> | undefined;
  #loading: Promise<FullDecoder<S>> | undefined;
  #failedAt: number | undefined;
  readonly #retryPauseMs: number;
  readonly #now: () => number;

  constructor(
    private readonly fetchDecoder: () => Promise<FullDecoder<S>>,
    { retryPauseMs = RETRY_PAUSE_MS, now = Date.now }: LoaderOptions = {},
  ) {
    this.#retryPauseMs = retryPauseMs;
    this.#now = now;
  }

  /** The decoder, once a load has brought it in. */
  get ready(): FullDecoder<S> | undefined {
    return this.#decoder;
  }

  /** Loads now, even just after a failure. */
  load(): Promise<FullDecoder<S>> {
    if (this.#decoder !== undefined) return Promise.resolve(this.#decoder);
    this.#loading ??= this.fetchDecoder().then(
      (decoder) => {
        this.#decoder = decoder;
        return decoder;
      },
      (error: unknown) => {
        this.#loading = undefined;
        this.#failedAt = this.#now();
        throw error;
      },
    );
    return this.#loading;
  }

  /** Starts a load, unless the last one failed less than the pause ago; its failure is the next try's. */
  loadInBackground(): void {
    const failedAt = this.#failedAt;
    if (this.#loading === undefined && failedAt !== undefined && this.#now() - failedAt < this.#retryPauseMs) return;
    this.load().catch(() => undefined);
  }
}

/**
 * A detector for `formats`: the full decoder where it is in; until then the
 * quick reader for QR codes, with the full decoder's loading started. A look
 * never waits for the download, so the camera goes on looking every
 * interval meanwhile.
 */
export class StagedDetector<S> {
  #full: Detect<S> | undefined;

  constructor(
    private readonly formats: readonly string[],
    private readonly loader: FullDecoderLoader<S>,
    private readonly quick: (source: S) => Promise<DetectedCode | undefined>,
  ) {}

  /** Which stage the next look goes to. */
  get stage(): 'quick' | 'full' {
    return this.#full !== undefined || this.loader.ready !== undefined ? 'full' : 'quick';
  }

  async detect(source: S): Promise<DetectedCode[]> {
    const full = this.#fullDetect();
    if (full !== undefined) return full(source);
    this.loader.loadInBackground();
    if (!this.formats.includes(QR_FORMAT)) return [];
    const found = await this.quick(source);
    return found === undefined ? [] : [found];
  }

  #fullDetect(): Detect<S> | undefined {
    if (this.#full === undefined && this.loader.ready !== undefined) this.#full = this.loader.ready(this.formats);
    return this.#full;
  }
}
