/** One decode: the code's text, or undefined when the camera reported none. */
export interface ScanResult {
  readonly text: string | undefined;
}

/** A stream with a single subscriber; closing it drops the subscriber and every later result. */
export interface ScanController {
  /** Subscribes to the results; a second subscription throws. Returns the unsubscribe. */
  listen(onResult: (result: ScanResult) => void): () => void;
  /** Closes the stream; no result is delivered after it. Safe to call twice. */
  dispose(): void;
}

export class ScanStream implements ScanController {
  private listener: ((result: ScanResult) => void) | undefined;
  private listened = false;
  private closed = false;

  listen(onResult: (result: ScanResult) => void): () => void {
    if (this.listened) throw new Error('The scan results stream has a single subscriber');
    this.listened = true;
    if (!this.closed) this.listener = onResult;
    return () => {
      if (this.listener === onResult) this.listener = undefined;
    };
  }

  dispose(): void {
    this.closed = true;
    this.listener = undefined;
  }

  push(result: ScanResult): void {
    if (!this.closed) this.listener?.(result);
  }
}
