// A video for Chromium's fake camera: a QR code, still, as a phone would see a
// code held in front of it. Pure Node: the qrcode package gives the modules,
// and the .y4m container is a text header plus raw 4:2:0 frames.
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import QRCode from 'qrcode';

export interface FakeVideoOptions {
  readonly width?: number;
  readonly height?: number;
  /** Frames in the file; Chromium plays it in a loop. */
  readonly frames?: number;
  readonly fps?: number;
}

/** The luma plane of a frame showing `text` as a QR code, centred on white. */
export function qrFrame(text: string, width: number, height: number): Uint8Array {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const span = modules.size + 2 * quiet;
  const scale = Math.floor((Math.min(width, height) * 0.9) / span);
  if (scale < 2) throw new Error(`"${text.slice(0, 40)}…" needs a larger frame than ${width}x${height}`);
  const left = Math.floor((width - span * scale) / 2);
  const top = Math.floor((height - span * scale) / 2);
  const luma = new Uint8Array(width * height).fill(235);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      const y0 = top + (row + quiet) * scale;
      const x0 = left + (col + quiet) * scale;
      for (let y = y0; y < y0 + scale; y++) luma.fill(16, y * width + x0, y * width + x0 + scale);
    }
  }
  return luma;
}

/** A .y4m video (YUV4MPEG2, 4:2:0) of `text` as a QR code; returns its path. */
export function writeQrVideo(text: string, options: FakeVideoOptions = {}): string {
  const { width = 640, height = 480, frames = 10, fps = 10 } = options;
  const luma = qrFrame(text, width, height);
  // Grey: chroma at its mid value.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), Buffer.from(luma), chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'fake-camera-')), 'qr.y4m');
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
  return file;
}
