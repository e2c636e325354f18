import jsQR from 'jsqr';

import { type DetectedCode, type Pixels, QR_FORMAT } from './staged_detector';
import { warmUpPicture } from './warm_up';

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

/**
 * Reads a small code once, so that the engine has compiled the reader's
 * loops before the camera's first picture: on a slow phone the first read
 * of a camera picture otherwise takes twice as long. What it read, for the
 * tests.
 */
export function warmUpQrReader(): string | undefined {
  return readQrCode(warmUpPicture())?.rawValue;
}
