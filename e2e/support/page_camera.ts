// The camera and page visibility of the journeys in Firefox and WebKit, as a
// script the test's own server puts into the page it serves (WebDriver
// classic has no init script; the build never contains it). A canvas stream
// stands behind getUserMedia and shows what the test draws: a QR code made
// by the test, or nothing. The camera permission answers as that engine's
// does, so that an app trusting a permission query where the browser would
// not is caught: WebKit keeps a grant while the page stays and answers
// `prompt` on the next page; Firefox answers `prompt` throughout unless the
// customer chose to remember; Chromium answers `granted` once given.
import { createHash } from 'node:crypto';

import { controlledVisibility, countedLooks, drawnPicture } from './page_script_parts';

export type Grant = 'chromium' | 'firefox' | 'webkit';

declare global {
  interface Window {
    __canvasCamera: {
      /** Every track the page was given, oldest first. */
      readonly tracks: MediaStreamTrack[];
      /** How many times the page asked for the camera. */
      asked: number;
      /** Each request for the camera: whether the page still showed what was drawn at build time then. */
      readonly asks: boolean[];
      /** The scanner's requests (made as the page is read, or while a video is in it) held, not yet answered. */
      held: number;
      show(modules: boolean[][] | null): void;
      /** Holds the camera view's requests from now on; false answers those held, and holds no more. */
      hold(holding: boolean): void;
    };
    /** The page's Content-Security-Policy violations, as "directive blocked-URL". */
    __policyViolations: string[];
  }
}

function pageScript(
  grant: Grant,
  picture: typeof drawnPicture,
  visibility: typeof controlledVisibility,
  looks: typeof countedLooks,
): void {
  const { canvas, show } = picture();

  // Chromium keeps a grant for the origin; the others never say `granted` on a new page.
  const REMEMBERED = '__e2e_camera_granted';
  let grantedHere = false;
  const tracks: MediaStreamTrack[] = [];
  // Kept for the tab's next pages: the login the journey stores reloads the page.
  const HOLDING = '__e2e_camera_holding';
  let holding = sessionStorage.getItem(HOLDING) === '1';
  const held: (() => void)[] = [];
  const camera = {
    tracks,
    asks: [] as boolean[],
    asked: 0,
    held: 0,
    show,
    hold: (next: boolean) => {
      holding = next;
      if (next) sessionStorage.setItem(HOLDING, '1');
      else sessionStorage.removeItem(HOLDING);
      if (!next) held.splice(0).forEach((answer) => answer());
      camera.held = held.length;
    },
  };
  // No async functions nor for-of here: whatever compiles this file must
  // leave the function's text runnable on its own in the page.
  const getUserMedia = (constraints?: MediaStreamConstraints): Promise<MediaStream> => {
    camera.asked += 1;
    camera.asks.push(document.documentElement.hasAttribute('data-prerendered'));
    if (!constraints || !constraints.video) {
      return Promise.reject(new DOMException('only a camera here', 'NotFoundError'));
    }
    grantedHere = true;
    if (grant === 'chromium') sessionStorage.setItem(REMEMBERED, '1');
    const answer = () => {
      const stream = canvas.captureStream(15);
      stream.getVideoTracks().forEach((track) => tracks.push(track));
      return stream;
    };
    // Held: the scanner's request, made as the page is read (for a customer logged in) or by the camera view.
    const scanners = document.querySelector('video') !== null || document.readyState === 'loading';
    if (!holding || !scanners) return Promise.resolve(answer());
    return new Promise((resolve) => {
      held.push(() => resolve(answer()));
      camera.held = held.length;
    });
  };
  const enumerateDevices = () =>
    Promise.resolve([
      {
        kind: 'videoinput',
        deviceId: grantedHere ? 'controlled' : '',
        groupId: '',
        label: grantedHere ? 'controlled camera' : '',
        toJSON: () => ({}),
      } as MediaDeviceInfo,
    ]);
  // WebKit ignores what is set on navigator.mediaDevices itself: its prototype it keeps.
  if (typeof MediaDevices !== 'undefined' && navigator.mediaDevices !== undefined) {
    Object.defineProperty(MediaDevices.prototype, 'getUserMedia', { configurable: true, value: getUserMedia });
    Object.defineProperty(MediaDevices.prototype, 'enumerateDevices', { configurable: true, value: enumerateDevices });
  } else {
    const devices = Object.assign(new EventTarget(), { getUserMedia, enumerateDevices });
    Object.defineProperty(Navigator.prototype, 'mediaDevices', { configurable: true, get: () => devices });
  }

  const state = (): PermissionState => {
    if (grant === 'firefox') return 'prompt';
    if (grant === 'webkit') return grantedHere ? 'granted' : 'prompt';
    return grantedHere || sessionStorage.getItem(REMEMBERED) === '1' ? 'granted' : 'prompt';
  };
  if (typeof Permissions !== 'undefined') {
    const query = Permissions.prototype.query;
    Object.defineProperty(Permissions.prototype, 'query', {
      configurable: true,
      value(this: Permissions, descriptor: PermissionDescriptor) {
        if (!descriptor || descriptor.name !== ('camera' as PermissionName)) return query.call(this, descriptor);
        const status = Object.assign(new EventTarget(), { name: 'camera', state: state(), onchange: null });
        return Promise.resolve(status as unknown as PermissionStatus);
      },
    });
  }
  window.__canvasCamera = camera;

  visibility();
  looks();

  window.__policyViolations = [];
  document.addEventListener('securitypolicyviolation', (e) =>
    window.__policyViolations.push(e.effectiveDirective + ' ' + e.blockedURI),
  );
}

/** The script's text for `grant`, to go first in the page's <head>. */
export function cameraScript(grant: Grant): string {
  return `(${pageScript.toString()})(${JSON.stringify(grant)}, ${drawnPicture.toString()}, ${controlledVisibility.toString()}, ${countedLooks.toString()});`;
}

/** The CSP source that lets exactly `script` run inline. */
export function scriptHash(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

/**
 * `html` with `script` run first in its <head>, and `policy` (a
 * Content-Security-Policy) letting that one script run and nothing more.
 */
export function injectScript(html: string, policy: string | undefined, script: string) {
  const tag = `<script>${script}</script>`;
  const withScript = /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (h) => h + tag) : tag + html;
  if (policy === undefined) return { html: withScript, policy };
  const hash = scriptHash(script);
  const directives = policy.split(';').map((d) => d.trim());
  const at = directives.findIndex((d) => /^script-src(\s|$)/i.test(d));
  if (at >= 0) directives[at] = `${directives[at]} ${hash}`;
  else {
    const fallback = directives.find((d) => /^default-src(\s|$)/i.test(d));
    directives.push(
      `script-src ${fallback === undefined ? "'self'" : fallback.replace(/^default-src\s*/i, '')} ${hash}`,
    );
  }
  return { html: withScript, policy: directives.filter(Boolean).join('; ') };
}
