// What the build puts into the page beside the start-up scripts, read by
// tools/build/prerender.js from here rather than written there again.
import { PAGE_MARKS } from '../lib/page_marks';
import { encodeValue, KEY_PREFIX, type StoredValue } from '../lib/stored_format';
import { LOGIN_TEXTS } from '../login/login_texts';
import type { ProfileKey } from '../profile/profile';
import { SCANNER_IDS, SCANNER_TEXTS } from '../scanner/scanner_texts';
import { START_STYLE } from './start_style';

export { PAGE_MARKS, START_STYLE };

const drawnWith: readonly (readonly [ProfileKey, StoredValue])[] = [
  ['isRegistered', { type: 'bool', value: true }],
  ['email', { type: 'string', value: '-' }],
  ['sim', { type: 'string', value: '-' }],
];

/**
 * The login the scanner is drawn with at build time, as stored entries: the
 * flag and a code, so that the app's first render is the scanner; its
 * figures are filled in on the page.
 */
export const DRAWN_LOGIN = drawnWith.map(([key, value]) => [`${KEY_PREFIX}${key}`, encodeValue(value)] as const);

/** How the build knows each first render for what it is. */
export const FIRST_SCREENS = {
  loginTitle: LOGIN_TEXTS.title,
  scannerTitle: SCANNER_TEXTS.title,
  /** What the drawn scanner's script fills in, or carries out. */
  scannerParts: [SCANNER_IDS.percentage, SCANNER_IDS.merchant, SCANNER_IDS.logOut],
} as const;
