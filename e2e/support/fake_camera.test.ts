/*
 * Checks the fake camera's output by decoding it independently: QR frames are compared module by
 * module with the matrix the qrcode library computes for the same text, and written videos are
 * parsed back from their bytes. The pixel checks come first in importance, since the video tests
 * then use qrFrame and blankFrame as their references for each frame's luma. Videos handed to keep
 * stay on disk until afterAll removes them.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import QRCode from 'qrcode';

import { BLACK, blankFrame, type FakeVideo, qrFrame, WHITE, writeFakeVideo, writeQrVideo } from './fake_camera';

/** A .y4m file read back: its header's fields and each frame's planes. */
function readY4m(file: string) {
  const data = readFileSync(file);
  const headerEnd = data.indexOf(0x0a);
  const [magic, ...fields] = data.subarray(0, headerEnd).toString('latin1').split(' ');
  const field = (tag: string) => fields.find((f) => f.startsWith(tag))?.slice(1);
  const width = Number(field('W'));
  const height = Number(field('H'));
  const lumaSize = width * height;
  // 4:2:0 adds two quarter-size chroma planes to the luma, hence 1.5 bytes per pixel: at 320x240
  // that is 6 + 76800 + 38400 = 115206 bytes a frame.
  const frameSize = 'FRAME\n'.length + lumaSize * 1.5;
  const body = data.subarray(headerEnd + 1);
  const frames = [];
  // A truncated last frame is still pushed, because subarray clamps at the end of the data; only a
  // non-zero rest reveals it.
  for (let at = 0; at < body.length; at += frameSize) {
    const frame = body.subarray(at, at + frameSize);
    frames.push({
      marker: frame.subarray(0, 6).toString('latin1'),
      luma: frame.subarray(6, 6 + lumaSize),
      chroma: frame.subarray(6 + lumaSize),
    });
  }
  return { magic, fields, width, height, rest: body.length % frameSize, frames };
}

const videos: FakeVideo[] = [];
afterAll(() => {
  for (const v of videos) v.remove();
});
/**
 * Registers the video for afterAll and returns it, so a call can be wrapped in place and its file
 * goes even when an expectation fails.
 */
const keep = (v: FakeVideo) => (videos.push(v), v);

describe('a QR code frame', () => {
  it.each([
    ['https://example.com/offre', 640, 480],
    ['Bonjour tout le monde', 320, 240],
    [`http://127.0.0.1:18787/offre#${'x'.repeat(200)}`, 640, 480],
  ])('%p at %ix%i: each module centre has its colour, on a white border', (text, width, height) => {
    const luma = qrFrame(text, width, height);
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const dark: boolean[] = [];
    const expected: boolean[] = [];
    // Black pixels span the code's modules: its corners are finder patterns.
    let [top, bottom, left, right] = [height, -1, width, -1];
    luma.forEach((v, i) => {
      if (v !== BLACK) return;
      const [y, x] = [Math.floor(i / width), i % width];
      [top, bottom, left, right] = [Math.min(top, y), Math.max(bottom, y), Math.min(left, x), Math.max(right, x)];
    });
    // Pixels per module, measured from the drawing: a 25-module code spanning 350 rows gives 14. A
    // fraction would mean uneven modules or a clipped edge.
    const scale = (bottom - top + 1) / modules.size;
    expect(Number.isInteger(scale)).toBe(true);
    expect((right - left + 1) / modules.size).toBe(scale);
    for (let row = 0; row < modules.size; row++) {
      for (let col = 0; col < modules.size; col++) {
        const y = top + row * scale + Math.floor(scale / 2);
        const x = left + col * scale + Math.floor(scale / 2);
        dark.push(luma[y * width + x] === BLACK);
        expected.push(Boolean(modules.get(row, col)));
      }
    }
    expect(dark).toEqual(expected);
    // Centred, with at least the four-module quiet zone around it.
    const [below, after] = [height - 1 - bottom, width - 1 - right];
    for (const margin of [top, left, below, after]) expect(margin).toBeGreaterThanOrEqual(4 * scale);
    // An odd number of spare pixels cannot be split equally, so opposite margins may differ by
    // one.
    expect(Math.abs(top - below)).toBeLessThanOrEqual(1);
    expect(Math.abs(left - after)).toBeLessThanOrEqual(1);
    expect(new Set(luma)).toEqual(new Set([WHITE, BLACK]));
  });

  it('refuses a frame too small for the code', () => {
    // 300 bytes at level M take a 69-module code, wider than 64 pixels even at one pixel per
    // module.
    expect(() => qrFrame('x'.repeat(300), 64, 64)).toThrow('needs a larger frame');
  });
});

describe('a fake camera video', () => {
  it('is YUV4MPEG2 4:2:0 with the shots in order, grey chroma, and nothing after the last frame', () => {
    const video = keep(
      writeFakeVideo(
        [
          { text: 'A', frames: 2 },
          { text: null, frames: 3 },
          { text: 'B', frames: 1 },
        ],
        { width: 320, height: 240, fps: 5 },
      ),
    );
    const y4m = readY4m(video.file);
    expect([y4m.magic, y4m.fields]).toEqual(['YUV4MPEG2', ['W320', 'H240', 'F5:1', 'Ip', 'A1:1', 'C420jpeg']]);
    expect(y4m.rest).toBe(0);
    const a = Buffer.from(qrFrame('A', 320, 240));
    const b = Buffer.from(qrFrame('B', 320, 240));
    const blank = Buffer.from(blankFrame(320, 240));
    // Buffer.equals: toEqual would compare the frames' bytes one by one, slowly.
    const shown = y4m.frames.map((f) => [a, b, blank].findIndex((luma) => luma.equals(f.luma)));
    // Indexes into [a, b, blank]: two of A, three blank, one of B. A frame matching none would
    // show as -1.
    expect(shown).toEqual([0, 0, 2, 2, 2, 1]);
    // Both chroma planes together, each 160x120; 128 is the neutral value, without colour.
    const grey = Buffer.alloc(160 * 120 * 2, 128);
    expect(y4m.frames.map((f) => [f.marker, f.chroma.equals(grey)])).toEqual(Array(6).fill(['FRAME\n', true]));
  });

  it('held still: ten frames of the code at 640x480, 10 fps', () => {
    const y4m = readY4m(keep(writeQrVideo('https://example.com/offre')).file);
    expect([y4m.width, y4m.height, y4m.fields[2], y4m.frames.length]).toEqual([640, 480, 'F10:1', 10]);
    expect(y4m.frames[9]?.luma.equals(qrFrame('https://example.com/offre', 640, 480))).toBe(true);
  });

  it('remove() deletes the file and its folder', () => {
    const video = writeQrVideo('A');
    video.remove();
    expect(existsSync(path.dirname(video.file))).toBe(false);
  });

  // No shots at all, a shot lasting zero frames, and an odd width, which 4:2:0 chroma cannot halve
  // evenly. Each must throw, so there is no video to keep.
  it.each([
    [[], {}],
    [[{ text: 'A', frames: 0 }], {}],
    [[{ text: 'A', frames: 1 }], { width: 321 }],
  ])('refuses %p at %p', (shots, format) => {
    expect(() => writeFakeVideo(shots, format)).toThrow();
  });
});
