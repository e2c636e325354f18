// A QR code as a decoder's input, for the suites that decode one.
import QRCode from 'qrcode';

import type { Pixels } from '../qr_decoder/staged_detector';

/** `text` as a QR code, black on white, 4 px modules and a quiet zone of 4. */
export function qrPixels(text: string): Pixels {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = (modules.size + 8) * 4;
  const data = new Uint8ClampedArray(size * size * 4).fill(255);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const [row, col] = [Math.floor(y / 4) - 4, Math.floor(x / 4) - 4];
      if (row < 0 || col < 0 || row >= modules.size || col >= modules.size || !modules.get(row, col)) continue;
      data.fill(0, (y * size + x) * 4, (y * size + x) * 4 + 3);
    }
  }
  return { data, width: size, height: size };
}
