/**
 * @jest-environment node
 */
// The warm-up picture must be a code the web decoder reads through its QR
// reader, or the warm-up would leave the QR decoding path uncompiled.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { TextDecoder } from 'node:util';

import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import { WARM_UP_TEXT, warmUpPicture } from './warm_up';

beforeAll(() => {
  // The Android suites run over Expo's runtime, whose TextDecoder knows UTF-8 only; zxing-wasm wants UTF-16 too.
  globalThis.TextDecoder = TextDecoder as typeof globalThis.TextDecoder;
  const wasm = path.join(path.dirname(require.resolve('zxing-wasm/reader')), '..', '..', 'reader', 'zxing_reader.wasm');
  prepareZXingModule({ overrides: { wasmBinary: readFileSync(wasm).buffer as ArrayBuffer } });
});

it('is a QR code the web decoder reads as the warm-up text, and nothing else', async () => {
  const { data, width, height } = warmUpPicture();
  const picture = {
    data,
    width,
    height,
    colorSpace: 'srgb',
    [Symbol.toStringTag]: 'ImageData',
  } as unknown as ImageData;
  const found = await readBarcodes(picture, { textMode: 'Plain' });
  expect(found.map((f) => [f.format, f.text])).toEqual([['QRCode', WARM_UP_TEXT]]);
});
