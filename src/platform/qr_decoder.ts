/** What both builds export (qr_decoder.web.ts is the browser's twin). */
export interface QrDecoderModule {
  prepareDecoder(): void;
  fullDecoderSettled(): Promise<void>;
}

/** The phone's camera decodes natively: nothing to set up. */
export function prepareDecoder(): void {}

/** Nothing to wait for on the phone. */
export function fullDecoderSettled(): Promise<void> {
  return Promise.resolve();
}

({ prepareDecoder, fullDecoderSettled }) satisfies QrDecoderModule;
