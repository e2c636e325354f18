// The page's start-up style, until the app takes over. A customer logged in
// never sees the drawn login (not painted, not focusable, not read out). The
// field's label, which Paper shows only once it has measured it, is shown
// where the app then puts it, and moves above the text while the field has
// the focus or holds text, as Paper's flat field does (its geometry at the
// default 16 px font).
import { PAGE_MARKS } from '../lib/page_marks';
import { LOGIN_IDS } from '../login/login_texts';

const LABELS = `[data-testid^="${LOGIN_IDS.codeField}-label-"]`;
const INACTIVE = `[data-testid="${LOGIN_IDS.codeField}-label-inactive"]`;
const ACTIVE = `[data-testid="${LOGIN_IDS.codeField}-label-active"]`;
const { prerendered, signedIn, fieldFocused, fieldFilled, drawnScanner } = PAGE_MARKS;

export const START_STYLE = [
  `html[${signedIn}] #root { visibility: hidden; }`,
  // Where the root is: the whole window, its screen filling it as the app's does.
  `#${drawnScanner} { position: fixed; inset: 0; display: flex; }`,
  `html[${prerendered}] ${LABELS} { top: 20px !important; width: max-content !important; max-width: none !important; transform-origin: 16px 50%; }`,
  `html[${prerendered}] ${INACTIVE} { opacity: 1 !important; }`,
  `html[${fieldFocused}] ${INACTIVE} { opacity: 0 !important; }`,
  `html[${fieldFocused}] ${ACTIVE} { opacity: 1 !important; }`,
  `html[${fieldFocused}] ${LABELS}, html[${fieldFilled}] ${LABELS} { transform: translateY(-11.5px) scale(0.75) !important; }`,
].join('\n');
