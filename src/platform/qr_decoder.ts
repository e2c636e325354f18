/** What both builds export (qr_decoder.web.ts is the browser's twin). */
export interface QrDecoderModule {
  prepareDecoder(): void;
}

/** The phone's camera decodes natively: nothing to set up. */
export function prepareDecoder(): void {}

({ prepareDecoder }) satisfies QrDecoderModule;
