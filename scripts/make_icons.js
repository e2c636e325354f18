// Makes every icon and splash image from assets/icon.svg: `npm run icons`.
// The SVG holds the background (its fill is the adaptive icon's background)
// and the mark (the group with id "mark"); each image below is the mark
// rescaled and recoloured over the right background. The PNGs are committed,
// so a build needs neither this script nor sharp.
const fs = require('node:fs');
const path = require('node:path');
const sharp = require('sharp');

const ROOT = path.resolve(__dirname, '..');
const SOURCE = path.join(ROOT, 'assets', 'icon.svg');

// Material 3 baseline: dark theme primary, for the mark on the dark splash.
const DARK_MARK = '#D0BCFF';
// The mark's box in the source's 100-unit square, with a little margin.
const MARK_BOX = { x: 17, y: 17, size: 66 };
// Adaptive icons are 108 dp squares whose launcher mask may be a circle of
// 66 dp: the mark's square (62 units across, corner to corner 88) must shrink
// to fit that circle, 61 units of 100, with some room.
const ADAPTIVE_SCALE = 0.66;
// A maskable web icon may be cut to a circle of 80 units across: the mark,
// 88 corner to corner, shrinks to 70.
const MASKABLE_SCALE = 0.8;

/** The source's background colour and the mark's markup. */
function readSource() {
  const svg = fs.readFileSync(SOURCE, 'utf8');
  const background = /<rect id="background"[^>]*fill="(#[0-9A-Fa-f]{6})"/.exec(svg)?.[1];
  const mark = /<g id="mark"[\s\S]*?<\/g>/.exec(svg)?.[0];
  if (background === undefined || mark === undefined) {
    throw new Error(`${SOURCE} needs a <rect id="background" fill="#RRGGBB"> and a <g id="mark">`);
  }
  return { svg, background, mark };
}

function recolour(mark, colour) {
  return mark.replace(/(fill|stroke)="#[0-9A-Fa-f]{6}"/g, `$1="${colour}"`);
}

function svgDocument(viewBox, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" width="1024" height="1024">${body}</svg>`;
}

/** The mark alone on a transparent square, shrunk about the centre by `scale`. */
function markOnly(mark, colour, scale, background = '') {
  const body = `<g transform="translate(50 50) scale(${scale}) translate(-50 -50)">${recolour(mark, colour)}</g>`;
  return svgDocument('0 0 100 100', background + body);
}

function outputs({ svg, background, mark }) {
  const white = '#FFFFFF';
  const cropped = (colour) =>
    svgDocument(`${MARK_BOX.x} ${MARK_BOX.y} ${MARK_BOX.size} ${MARK_BOX.size}`, recolour(mark, colour));
  const solid = svgDocument('0 0 100 100', `<rect width="100" height="100" fill="${background}"/>`);
  return [
    // The store listing, and launchers without adaptive icons.
    { file: 'assets/icon.png', svg, size: 1024 },
    // The iPhone app and the App Store: a full square (iOS draws the corners)
    // with no alpha channel at all, which App Store Connect refuses even when opaque.
    { file: 'assets/icon-ios.png', svg, size: 1024, opaque: true },
    { file: 'assets/adaptive-icon-foreground.png', svg: markOnly(mark, white, ADAPTIVE_SCALE), size: 1024 },
    { file: 'assets/adaptive-icon-background.png', svg: solid, size: 1024 },
    // Themed icons (Android 13+) keep only the alpha and tint it themselves.
    { file: 'assets/adaptive-icon-monochrome.png', svg: markOnly(mark, white, ADAPTIVE_SCALE), size: 1024 },
    { file: 'assets/splash-icon.png', svg: cropped(background), size: 1024 },
    { file: 'assets/splash-icon-dark.png', svg: cropped(DARK_MARK), size: 1024 },
    { file: 'assets/favicon.png', svg, size: 48 },
    { file: 'public/icons/icon-192.png', svg, size: 192 },
    // The iPhone's home-screen icon ("Add to Home Screen"): 180 px, and opaque,
    // since iOS draws a transparent corner black.
    { file: 'public/icons/apple-touch-icon.png', svg, size: 180, opaque: true },
    { file: 'public/icons/icon-512.png', svg, size: 512 },
    // The web app manifest's "maskable" icon, which Android's launchers crop to their own shape.
    { file: 'public/icons/icon-maskable-512.png', svg: markOnly(mark, white, MASKABLE_SCALE, solid), size: 512 },
  ];
}

// The app bar's action icons: 24-unit masks (Paper tints them), drawn at 3x.
const ACTION_ICONS = ['picture', 'torch'];

async function main() {
  for (const name of ACTION_ICONS) {
    const source = path.join(ROOT, 'assets', 'actions', `${name}.svg`);
    await sharp(fs.readFileSync(source), { density: 72 * 3 })
      .resize(72, 72)
      .png()
      .toFile(path.join(ROOT, 'assets', 'actions', `${name}.png`));
  }
  for (const { file, svg, size, opaque } of outputs(readSource())) {
    const target = path.join(ROOT, file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    // Fixed settings, so the same SVG always gives the same bytes.
    const image = sharp(Buffer.from(svg), { density: (72 * size) / 1024 }).resize(size, size);
    await (opaque ? image.removeAlpha() : image).png({ compressionLevel: 9, palette: false }).toFile(target);
    console.log(`${file} (${size}×${size})`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
