// The page's first script, inline in <head> (allowed by its hash), run before
// <body> is parsed, so before anything is painted. It decides from what is
// stored, by the app's own rules, whether the bundle takes the drawn login
// over, or the drawn login stays hidden for a customer logged in.
import { BACK_CAMERA, stopStream } from '../lib/camera_request';
import { type EarlyCamera, type EarlyCapture, PAGE_MARKS, type PageGlobals } from '../lib/page_marks';
import { decodeValue, KEY_PREFIX, storedReader } from '../lib/stored_format';
import { LOGIN_IDS } from '../login/login_texts';
import { shareOf } from '../lib/percent_share';
import {
  type ProfileReader,
  readIsRegistered,
  readLoggedIn,
  readMerchantName,
  readPercentage,
} from '../profile/profile';
import { barFigures } from '../ui/bar_figures';

/** The profile in the page's storage, read as the app's store reads it. */
function storedProfile(storage: Storage): ProfileReader {
  return storedReader((key) => decodeValue(storage.getItem(KEY_PREFIX + key))) as ProfileReader;
}

/**
 * - Logged out (the stored flag not set): the bundle hydrates the drawn page,
 *   and until it runs a tap on "Se connecter" (or Enter in the field) is
 *   noted, and <html> says whether the field has the focus and holds text.
 * - Logged in, or a storage that cannot be read (the app shows its own
 *   screen for that): the drawn login is hidden, and the bundle draws afresh.
 *   Logged in by the app's rule (the flag and a customer code), the figures
 *   the drawn scanner shows (scanner_page.ts), and the scanner's chunk
 *   fetched beside the bundle.
 */
export function startPage(): void {
  const page = window as Window & PageGlobals;
  const html = document.documentElement;
  let signedIn: boolean | undefined;
  try {
    const profile = storedProfile(localStorage);
    signedIn = readIsRegistered(profile);
    if (readLoggedIn(profile)) {
      const percentage = readPercentage(profile);
      const { valueNow, fillWidth } = barFigures(shareOf(percentage));
      page.__fideliteScanner = {
        percentage: percentage.toString(),
        valueNow: String(valueNow),
        fillWidth,
        merchant: readMerchantName(profile),
        loggedOut: false,
      };
    }
  } catch {
    signedIn = undefined;
    delete page.__fideliteScanner;
  }
  if (signedIn === false) {
    page.__EXPO_ROUTER_HYDRATE__ = true;
    page.__fideliteEarly = captureEarlyInput(html);
    return;
  }
  html.setAttribute(PAGE_MARKS.signedIn, '');
  if (signedIn === true) fetchAhead();
  if (page.__fideliteScanner !== undefined) page.__fideliteCamera = cameraAhead();
}

/** A camera not taken by then is stopped: the app never came for it. */
const CAMERA_UNTAKEN_MS = 20_000;

/**
 * The scanner is drawn: its camera is asked for now, so that it opens while
 * the app loads (a phone's takes a few hundred milliseconds). Never where the
 * page cannot have it, nor for a page not in view; stopped when the page is
 * hidden before the app took it, and if nothing takes it in time.
 */
function cameraAhead(): EarlyCamera | undefined {
  const media = navigator.mediaDevices as MediaDevices | undefined;
  if (!window.isSecureContext || media === undefined || typeof media.getUserMedia !== 'function') return undefined;
  if (document.visibilityState === 'hidden') return undefined;
  let released = false;
  const stream = media.getUserMedia(BACK_CAMERA);
  const camera: EarlyCamera = {
    stream,
    taken: false,
    release() {
      if (released || camera.taken) return;
      released = true;
      document.removeEventListener('visibilitychange', onHidden);
      clearTimeout(untaken);
      stream.then(stopStream, () => undefined);
    },
  };
  stream.catch(() => undefined);
  const onHidden = () => {
    if (document.visibilityState === 'hidden') camera.release();
  };
  document.addEventListener('visibilitychange', onHidden);
  const untaken = setTimeout(() => camera.release(), CAMERA_UNTAKEN_MS);
  return camera;
}

/** Until the bundle takes the page over: a tap on the drawn button noted, the field's state on <html>. */
function captureEarlyInput(html: HTMLElement): EarlyCapture {
  let tapped = false;
  const within = (event: Event, selector: string) =>
    event.target instanceof Element && event.target.closest(selector) !== null;
  const field = `input[data-testid="${LOGIN_IDS.codeField}"]`;
  const onClick = (event: Event) => {
    if (within(event, `[data-testid="${LOGIN_IDS.button}"]`)) tapped = true;
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter' && within(event, field)) tapped = true;
  };
  const onField = (event: Event) => {
    if (!within(event, field)) return;
    if (event.type !== 'input') html.toggleAttribute(PAGE_MARKS.fieldFocused, event.type === 'focusin');
    html.toggleAttribute(PAGE_MARKS.fieldFilled, (event.target as HTMLInputElement).value !== '');
  };
  const fieldEvents = ['focusin', 'focusout', 'input'];
  document.addEventListener('click', onClick, true);
  document.addEventListener('keydown', onKey, true);
  for (const type of fieldEvents) document.addEventListener(type, onField, true);
  return {
    get tapped() {
      return tapped;
    },
    stop() {
      document.removeEventListener('click', onClick, true);
      document.removeEventListener('keydown', onKey, true);
      for (const type of fieldEvents) document.removeEventListener(type, onField, true);
    },
  };
}

/**
 * The chunks the page names, fetched beside the bundle rather than after it:
 * the scanner's, and the web decoder's where the browser has no detector of
 * its own (the first look at the camera waits for it).
 */
function fetchAhead(): void {
  preloadNamedBy(PAGE_MARKS.preloadMeta);
  if (!('BarcodeDetector' in window)) preloadNamedBy(PAGE_MARKS.preloadDecoderMeta);
}

function preloadNamedBy(meta: string): void {
  const ahead = document.querySelector<HTMLMetaElement>(`meta[name="${meta}"]`);
  if (ahead === null) return;
  for (const url of ahead.content.split(' ')) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'script';
    link.href = url;
    document.head.appendChild(link);
  }
}
