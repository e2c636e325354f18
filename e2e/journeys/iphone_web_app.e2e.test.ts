// What an iPhone adds to the web app that no engine here can show (WebKitGTK
// has no home screen, no status bar, and plays any video in the page): read
// from the release build itself. The page's tags for "Add to Home Screen",
// its icon (180 px, no alpha channel), and the camera's video asking to play
// inline, muted, at once, as the page really renders it.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { livePicture } from '../support/controlled_camera';
import { openBrowser, seedStorage, type Served, serveWeb, type Session, WEB_BUILD_DIR } from '../support/harness';
import { SCANNER_TEXTS } from '../../src/scanner/scanner_texts';

/** Every <meta> and <link> of the page, each as its attributes. */
function headTags(html: string): { tag: string; attributes: Record<string, string> }[] {
  return [...html.matchAll(/<(meta|link)\b([^>]*)>/gi)].map(([, tag, rest]) => ({
    tag: tag!.toLowerCase(),
    attributes: Object.fromEntries(
      [...rest!.matchAll(/([a-zA-Z-]+)="([^"]*)"/g)].map(([, name, value]) => [name!.toLowerCase(), value!]),
    ),
  }));
}

describe('the iPhone web app, from the release build', () => {
  const html = () => readFileSync(path.join(WEB_BUILD_DIR, 'index.html'), 'utf8');

  it("names itself for the home screen, opens without Safari's bars, and keeps to the safe area", () => {
    const metas = Object.fromEntries(
      headTags(html())
        .filter(({ tag, attributes }) => tag === 'meta' && attributes.name !== undefined)
        .map(({ attributes }) => [attributes.name, attributes.content]),
    );
    expect(metas).toMatchObject({
      'apple-mobile-web-app-capable': 'yes',
      'mobile-web-app-capable': 'yes',
      'apple-mobile-web-app-title': 'Fidélité',
      // iOS's own light bar above the page, which starts below it.
      'apple-mobile-web-app-status-bar-style': 'default',
    });
    // The layout does not keep every edge clear of a notch or the home indicator: Safari's safe area does.
    expect(metas.viewport).toContain('width=device-width');
    expect(metas.viewport).not.toContain('viewport-fit=cover');
  });

  it('has a 180 px home-screen icon with no alpha channel, which iOS would draw black', async () => {
    const icons = headTags(html()).filter(
      ({ tag, attributes }) => tag === 'link' && attributes.rel === 'apple-touch-icon',
    );
    expect(icons.map(({ attributes }) => attributes.sizes)).toEqual(['180x180']);
    const file = path.join(WEB_BUILD_DIR, icons[0]!.attributes.href!);
    const { format, width, height, hasAlpha, channels } = await sharp(file).metadata();
    expect({ format, width, height, hasAlpha, channels }).toEqual({
      format: 'png',
      width: 180,
      height: 180,
      hasAlpha: false,
      channels: 3,
    });
  });

  describe('in the page', () => {
    let app: Served;
    let session: Session | undefined;

    beforeAll(async () => {
      app = await serveWeb();
    });
    afterAll(async () => {
      await session?.close();
      await app.close();
    });

    it('plays the camera inline, muted and at once', async () => {
      session = await openBrowser({ name: 'iphone-web-app', controlledCamera: true });
      await session.context.grantPermissions(['camera'], { origin: app.url });
      await seedStorage(session.page, app.url, { isRegistered: true, email: 'C0DE', pourcentage: 15n, taught: 'Café' });
      await session.page.getByText(SCANNER_TEXTS.title, { exact: true }).waitFor();
      await session.page.waitForFunction(() => {
        const element = document.querySelector('video');
        return element !== null && element.readyState >= 2 && element.videoWidth > 0;
      });
      expect(await livePicture(session.page)).toBe(true);
      const video = await session.page.evaluate(() => {
        const element = document.querySelector('video') as HTMLVideoElement;
        return {
          attributes: ['playsinline', 'autoplay', 'muted'].filter((name) => element.hasAttribute(name)),
          muted: element.muted,
          paused: element.paused,
        };
      });
      expect(video).toEqual({ attributes: ['playsinline', 'autoplay', 'muted'], muted: true, paused: false });
    });
  });
});
