/** The phone's camera decodes natively: nothing to set up. */
export function prepareDecoder(): void {}
