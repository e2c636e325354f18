// The web decoder under the content security policy the app is deployed
// with: scripts from our own origin only, WebAssembly compiled from bytes
// (no eval, no blob: workers). The quick QR reader and zxing-wasm both run
// there, zxing-wasm in its worker (a script of our own, which the policy
// covers too), and nothing the page does is blocked.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { pageScriptHashes } from '../../tools/build/prerender';
import { BLACK, type FakeVideo, qrFrame, WHITE, writeQrVideo } from '../support/fake_camera';
import { seedStorage } from '../support/harness';
import { journey, waitForOpens, watchOpens } from '../support/journey';
import { LOGIN_TEXTS } from '../../src/login/login_texts';

// As deployed: the page's own inline scripts by their hashes (tools/build/prerender.js), no other inline script.
const policy = async () =>
  `script-src 'self' ${(await pageScriptHashes()).join(' ')} 'wasm-unsafe-eval'; worker-src 'self'`;
const CUSTOMER = { code: 'CSP-1', name: 'Léa', lastname: 'Roux', sim: 'CSP-1', pourcentage: 30, taught: 'Fromagerie' };

/** `text` as a light code on a dark ground, which the quick reader leaves to zxing-wasm. */
function writeInvertedQrVideo(text: string): FakeVideo {
  const [width, height] = [640, 480];
  const luma = qrFrame(text, width, height).map((v) => WHITE + BLACK - v);
  const chroma = Buffer.alloc(width * height * 0.5, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'fake-camera-'));
  const file = path.join(dir, 'camera.y4m');
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame]));
  return { file, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Reports to the test, from every page of the context (the app's tab goes to
 * the link when the pop-up blocker holds the new tab back): each violation of
 * the policy, the moment zxing-wasm is in and where it decodes, and the
 * first look its worker answered.
 */
function reportToTest(): void {
  const report = (window as unknown as { __reportToTest(event: string): void }).__reportToTest;
  document.addEventListener('securitypolicyviolation', (e) =>
    report(`violation ${e.violatedDirective} ${e.blockedURI}`),
  );
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const { detail } = entry as PerformanceMark;
      if (entry.name === 'qr-decoder:zxing-ready') report(`zxing-wasm in, in the ${detail?.where}`);
      if (entry.name === 'qr-decoder:worker-decode') report('decoded in the worker');
    }
  }).observe({ type: 'mark' });
}

/** Waits until `done` holds, 5 s at most. */
async function waitFor(done: () => boolean): Promise<void> {
  const until = Date.now() + 5000;
  while (!done() && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
}

describe('the web decoder under the content security policy', () => {
  const j = journey([CUSTOMER]);
  const videos: FakeVideo[] = [];
  afterAll(() => videos.forEach((v) => v.remove()));

  /**
   * A logged-in scanner whose camera plays `video`, every page of the app sent
   * with the policy; first, on the login screen, proof that the policy holds.
   */
  async function scannerUnderPolicy(name: string, video: FakeVideo) {
    videos.push(video);
    const s = await j.browser({ name, fakeVideoPath: video.file, popupBlocker: true });
    const events: string[] = [];
    const underPolicy: string[] = [];
    const csp = await policy();
    await s.context.exposeBinding('__reportToTest', (_source, event: string) => void events.push(event));
    await s.context.route(`${j.app.url}/**`, async (route) => {
      try {
        underPolicy.push(new URL(route.request().url()).pathname);
        const response = await route.fetch();
        await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': csp } });
      } catch (error) {
        // A request still on its way when the test closes the browser (the service worker's, a prefetch,
        // the decoder worker's).
        if (!/has been closed|Failed to find browser context/.test(String(error))) throw error;
      }
    });
    await s.context.addInitScript(reportToTest);
    await s.context.grantPermissions(['camera'], { origin: j.app.url });

    await s.page.goto(j.app.url);
    await s.page.getByText(LOGIN_TEXTS.title, { exact: true }).waitFor();
    await s.page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      document.head.append(script);
    });
    await waitFor(() => events.some((e) => e.startsWith('violation')));
    expect(events.filter((e) => e.startsWith('violation'))).toEqual(['violation script-src-elem inline']);
    expect(await s.page.evaluate(() => '__inlineRan' in window)).toBe(false);
    events.length = 0;
    // That one was ours: the session fails on any violation the app itself causes.
    await waitFor(() => s.policyViolations.length > 0);
    s.policyViolations.length = 0;

    const opens = watchOpens(s, j.standIn.url);
    await seedStorage(s.page, j.app.url, {
      email: CUSTOMER.code,
      pourcentage: BigInt(CUSTOMER.pourcentage),
      taught: CUSTOMER.taught,
      isRegistered: true,
    });
    return { opens, events, underPolicy };
  }

  it('reads a dark-on-light code, nothing blocked', async () => {
    const { opens, events } = await scannerUnderPolicy('csp-quick', writeQrVideo(`${j.standIn.url}/offre`));
    await waitForOpens(opens, 1);
    expect(opens[0]).toBe(`${j.standIn.url}/offre?email=${CUSTOMER.code}`);
    expect(events.filter((e) => e.startsWith('violation'))).toEqual([]);
  });

  it('reads a light-on-dark code, which only zxing-wasm reads, nothing blocked', async () => {
    const { opens, events, underPolicy } = await scannerUnderPolicy(
      'csp-zxing',
      writeInvertedQrVideo(`${j.standIn.url}/offre`),
    );
    await waitForOpens(opens, 1);
    expect(opens[0]).toBe(`${j.standIn.url}/offre?email=${CUSTOMER.code}`);
    // The login screen's page may report its own download of zxing-wasm too.
    expect(events).toContain('zxing-wasm in, in the worker');
    expect(events).not.toContain('zxing-wasm in, in the page');
    expect(events).toContain('decoded in the worker');
    // The worker's script and what it imports were sent under the policy as well, and nothing was blocked.
    expect(underPolicy).toEqual(expect.arrayContaining(['/qr_decoder_worker.js', '/zxing_ponyfill.js']));
    expect(events.filter((e) => e.startsWith('violation'))).toEqual([]);
  });
});
