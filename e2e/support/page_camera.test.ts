// The journeys' camera for Firefox and WebKit, in a real browser: put in by
// the test's server under the page's own policy, it grants as each engine
// does, so that an app trusting a permission query is caught.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium } from './chromium';
import { cameraScript, type Grant, injectScript, scriptHash } from './page_camera';
import { type Served, serveStatic } from './static_server';

const POLICY = "default-src 'self'; script-src 'self'";

let dir: string;
let browser: Browser;
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'page-camera-'));
  writeFileSync(path.join(dir, 'index.html'), '<!DOCTYPE html><html><head><title>t</title></head><body></body></html>');
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The camera permission's state as the page's query answers it. */
const queried = () => navigator.permissions.query({ name: 'camera' as PermissionName }).then((status) => status.state);

describe.each<[Grant, PermissionState[]]>([
  // Before the first request, after it, on the next page.
  ['chromium', ['prompt', 'granted', 'granted']],
  ['firefox', ['prompt', 'prompt', 'prompt']],
  ['webkit', ['prompt', 'granted', 'prompt']],
])('the camera as %s grants it', (grant, states) => {
  let served: Served;
  beforeAll(async () => {
    served = await serveStatic(dir, { headers: [['Content-Security-Policy', POLICY]], inject: cameraScript(grant) });
  });
  afterAll(() => served.close());

  it(`answers the query ${states.join(', ')}; getUserMedia gives a live canvas track each time`, async () => {
    const page = await browser.newPage();
    try {
      await page.goto(served.url);
      const seen = [await page.evaluate(queried)];
      const track = await page.evaluate(
        `navigator.mediaDevices.getUserMedia({ video: true }).then((stream) =>
          [stream.getVideoTracks().length, stream.getVideoTracks()[0].readyState, window.__canvasCamera.asked])`,
      );
      expect(track).toEqual([1, 'live', 1]);
      seen.push(await page.evaluate(queried));
      await page.reload();
      seen.push(await page.evaluate(queried));
      expect(seen).toEqual(states);
      // Other permissions are the browser's own; the page broke no policy.
      expect(await page.evaluate("navigator.permissions.query({ name: 'geolocation' }).then((s) => s.state)")).toBe(
        'prompt',
      );
      expect(await page.evaluate('window.__policyViolations')).toEqual([]);
    } finally {
      await page.close();
    }
  });
});

describe('the script put into a page', () => {
  const script = 'window.__x = 1;';
  const hash = scriptHash(script);
  it.each<[string, string | undefined, string | undefined]>([
    [
      'adds its hash to script-src',
      "default-src 'self'; script-src 'self'",
      `default-src 'self'; script-src 'self' ${hash}`,
    ],
    [
      'without script-src, adds one from default-src',
      "default-src 'self'; img-src 'self'",
      `default-src 'self'; img-src 'self'; script-src 'self' ${hash}`,
    ],
    ['without a policy, adds none', undefined, undefined],
  ])('%s', (_, policy, expected) => {
    const out = injectScript('<html><head lang="fr"><title>t</title></head></html>', policy, script);
    expect(out.policy).toBe(expected);
    expect(out.html).toBe(`<html><head lang="fr"><script>${script}</script><title>t</title></head></html>`);
  });

  it('goes first in a page without <head>', () => {
    expect(injectScript('<p>x</p>', undefined, script).html).toBe(`<script>${script}</script><p>x</p>`);
  });
});
