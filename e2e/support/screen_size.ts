// A phone's screen at a browser zoom: at 200 % the page is laid out in a
// viewport of half the size in CSS pixels, each drawn with twice the device
// pixels, as the browser itself does it.
import type { Page } from 'playwright-core';

export interface ScreenSize {
  /** The screen in device-independent pixels, as the phone reports it. */
  readonly width: number;
  readonly height: number;
  /** 1 for 100 %, 2 for 200 %. */
  readonly zoom: number;
}

/** The viewport in CSS pixels that `screen` gives the page. */
export function cssViewport(screen: ScreenSize): { width: number; height: number } {
  return { width: Math.round(screen.width / screen.zoom), height: Math.round(screen.height / screen.zoom) };
}

/** Lays the page out as on `screen`, at the screen's pixel ratio (screenshots stay in CSS pixels). */
export async function emulateScreen(page: Page, screen: ScreenSize): Promise<void> {
  const viewport = cssViewport(screen);
  await page.setViewportSize(viewport);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setDeviceMetricsOverride', { ...viewport, deviceScaleFactor: screen.zoom, mobile: false });
}
