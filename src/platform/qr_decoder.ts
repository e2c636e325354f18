/** The phone's camera decodes natively: nothing to set up. */
export function prepareDecoder(): void {}

/** Nothing to wait for on the phone. */
export function fullDecoderSettled(): Promise<void> {
  return Promise.resolve();
}
