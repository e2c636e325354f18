import jsQR from 'jsqr';

import { type DetectedCode, type Pixels, QR_FORMAT } from './staged_detector';

/**
 * The first QR code jsQR finds in `pixels`, or undefined. Dark-on-light codes
 * only: a look that also tries the inverted picture takes twice as long on
 * a picture with no code, and inverted codes wait for the full decoder.
 */
export function readQrCode(pixels: Pixels): DetectedCode | undefined {
  const code = jsQR(pixels.data, pixels.width, pixels.height, { inversionAttempts: 'dontInvert' });
  if (code === null) return undefined;
  const { topLeftCorner, topRightCorner, bottomRightCorner, bottomLeftCorner } = code.location;
  const corners = [topLeftCorner, topRightCorner, bottomRightCorner, bottomLeftCorner].map(({ x, y }) => ({ x, y }));
  const xs = corners.map((p) => p.x);
  const ys = corners.map((p) => p.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return {
    format: QR_FORMAT,
    rawValue: code.data,
    boundingBox: { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y },
    cornerPoints: corners,
  };
}

/** A version 1 QR code holding "QR", one number per row, the leftmost module the highest bit. */
const WARM_UP_ROWS = [
  0x1fc57f, 0x105541, 0x17565d, 0x17415d, 0x175f5d, 0x105c41, 0x1fd57f, 0x001000, 0x1a6776, 0x0c9aa8, 0x134674,
  0x1cb9f2, 0x05d2e4, 0x0018d4, 0x1fd75a, 0x104444, 0x1749c7, 0x1758e3, 0x174aed, 0x105b29, 0x1fd4a4,
];
export const WARM_UP_TEXT = 'QR';

/** The warm-up code drawn 3 pixels a module, in a quiet zone of 4 modules. */
function warmUpPicture(): Pixels {
  const size = WARM_UP_ROWS.length;
  const [scale, quiet] = [3, 4];
  const side = (size + 2 * quiet) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const [row, col] = [Math.floor(y / scale) - quiet, Math.floor(x / scale) - quiet];
      const dark =
        row >= 0 && col >= 0 && row < size && col < size && ((WARM_UP_ROWS[row] ?? 0) >> (size - 1 - col)) & 1;
      if (dark) data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return { data, width: side, height: side };
}

/**
 * Reads a small code once, so that the engine has compiled the reader's
 * loops before the camera's first picture: on a slow phone the first read
 * of a camera picture otherwise takes twice as long. What it read, for the
 * tests.
 */
export function warmUpQrReader(): string | undefined {
  return readQrCode(warmUpPicture())?.rawValue;
}
