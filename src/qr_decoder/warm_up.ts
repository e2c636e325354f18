/**
 * A small picture of a QR code for the web decoder's first run. The decoder
 * (WebAssembly) compiles each of its functions the first time it is called,
 * so its first look at the camera takes several times as long as the next
 * ones (about 0.5 s against 0.1 s on a slow phone); one look at this picture
 * while the customer is still typing the code does that ahead. The code is a
 * version 2 (an alignment pattern too) holding WARM_UP_TEXT.
 */
export const WARM_UP_TEXT = 'https://example.com/warm-up';

const ROWS = [
  '#######.#..######.#######',
  '#.....#.####.##...#.....#',
  '#.###.#..##.....#.#.###.#',
  '#.###.#.#.##.##.#.#.###.#',
  '#.###.#.#.#..###..#.###.#',
  '#.....#....#.#....#.....#',
  '#######.#.#.#.#.#.#######',
  '...........##..#.........',
  '#.....##.##..#####..##.##',
  '.#..#...##.####.#...#.###',
  '.##..####.##..#.#..#....#',
  '#...#..##.####..#.#.####.',
  '#.##.##.####........##..#',
  '..###..#.##..#..#.##..#..',
  '#.#.###..#.#..#...#.#.#..',
  '.......#.##.###....##.##.',
  '.##########.###.######..#',
  '.........###...##...###..',
  '#######.#..##.###.#.##..#',
  '#.....#..####..##...#..#.',
  '#.###.#..##..##.#####.##.',
  '#.###.#..###..##......#.#',
  '#.###.#..#.#..####....##.',
  '#.....#..#.#.##.##.#.###.',
  '#######.#.###.##..#..####',
];

/** Pixels per module, and the quiet zone's width in modules. */
const SCALE = 3;
const QUIET = 4;

export interface WarmUpPicture {
  readonly data: Uint8ClampedArray<ArrayBuffer>;
  readonly width: number;
  readonly height: number;
}

/** The code as RGBA pixels, black on white, as an ImageData holds them. */
export function warmUpPicture(): WarmUpPicture {
  const size = (ROWS.length + 2 * QUIET) * SCALE;
  const data = new Uint8ClampedArray(size * size * 4).fill(255);
  ROWS.forEach((row, y) => {
    for (let x = 0; x < row.length; x++) {
      if (row[x] !== '#') continue;
      for (let dy = 0; dy < SCALE; dy++) {
        for (let dx = 0; dx < SCALE; dx++) {
          const at = (((y + QUIET) * SCALE + dy) * size + (x + QUIET) * SCALE + dx) * 4;
          data[at] = data[at + 1] = data[at + 2] = 0;
        }
      }
    }
  });
  return { data, width: size, height: size };
}
