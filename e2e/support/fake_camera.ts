// Videos for Chromium's fake camera: QR codes, as a phone would see a code
// held in front of it. Pure Node: the qrcode package gives the modules, and
// the .y4m container (YUV4MPEG2) is a text header plus raw 4:2:0 frames.
// Chromium plays the file in a loop.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import QRCode from 'qrcode';

/** Luma of the paper and of the ink (video range). */
export const WHITE = 235;
export const BLACK = 16;
/** Chroma at its mid value: grey. */
const NEUTRAL_CHROMA = 128;

export interface VideoFormat {
  readonly width?: number;
  readonly height?: number;
  readonly fps?: number;
}

/** A stretch of the video: `text` as a QR code, or nothing in view when it is null. */
export interface Shot {
  readonly text: string | null;
  readonly frames: number;
}

export interface FakeVideo {
  /** The .y4m file, for --use-file-for-fake-video-capture. */
  readonly file: string;
  /** Deletes it, with its temp folder. */
  remove(): void;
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
  const luma = blankFrame(width, height);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      const y0 = top + (row + quiet) * scale;
      const x0 = left + (col + quiet) * scale;
      for (let y = y0; y < y0 + scale; y++) luma.fill(BLACK, y * width + x0, y * width + x0 + scale);
    }
  }
  return luma;
}

/** The luma plane of an empty white frame. */
export function blankFrame(width: number, height: number): Uint8Array {
  return new Uint8Array(width * height).fill(WHITE);
}

/** A .y4m video of `shots` in turn, in a temp folder of its own. */
export function writeFakeVideo(shots: readonly Shot[], format: VideoFormat = {}): FakeVideo {
  const { width = 640, height = 480, fps = 10 } = format;
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error(`4:2:0 needs an even size, not ${width}x${height}`);
  if (shots.length === 0 || shots.some((s) => !(Number.isInteger(s.frames) && s.frames > 0))) {
    throw new Error('a video needs at least one shot, each of at least one frame');
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, NEUTRAL_CHROMA);
  const frames = shots.flatMap(({ text, frames: count }) => {
    const luma = text === null ? blankFrame(width, height) : qrFrame(text, width, height);
    const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
    return Array<Buffer>(count).fill(frame);
  });
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'fake-camera-'));
  const file = path.join(dir, 'camera.y4m');
  writeFileSync(file, Buffer.concat([header, ...frames]));
  return { file, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** `text` as a QR code, held still. */
export function writeQrVideo(text: string, format?: VideoFormat): FakeVideo {
  return writeFakeVideo([{ text, frames: 10 }], format);
}
