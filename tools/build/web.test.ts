// What the service worker does with each kind of path. A file taken for
// hashed when it is not would never be updated on the device; a navigation
// fallback over a file's path would answer it with the app's page.
import { HASHED_NAME, workboxOptions } from './web';

describe("the web build's service worker settings", () => {
  it.each([
    ['_expo/static/js/web/index-c0b5eb95e8da3b7c3d1254814252d393.js', true],
    ['_expo/static/js/web/barcode_polyfill-5cd88588db7e730aa3c3429b688f8743.js', true],
    ['assets/node_modules/x/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d.png', true],
    ['assets/node_modules/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', true],
    ['assets/node_modules/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@1.5x.png', true],
    ['zxing_reader.wasm', false],
    ['index.html', false],
    ['manifest.webmanifest', false],
    ['icons/icon-512.png', false],
    ['politique-de-confidentialite.html', false],
    ['_expo/static/js/web/index-c0b5eb95e8da3b7c3d1254814252d39.js', false],
  ])('%s is versioned by its name: %s', (file, hashed) => {
    expect(HASHED_NAME.test(file)).toBe(hashed);
  });

  it.each([
    ['/', true],
    ['/scanner', true],
    ['/login?from=x', true],
    ['/politique-de-confidentialite.html', false],
    ['/tolvaranpro/check_login.php', false],
    ['/zxing_reader.wasm', false],
  ])('a navigation to %s gets the app page: %s', (pathname, fallback) => {
    const { navigateFallback, navigateFallbackDenylist } = workboxOptions('/tmp/x');
    const url = new URL(pathname, 'https://fidelite.example.com');
    expect(navigateFallback).toBe('/index.html');
    expect(!navigateFallbackDenylist.some((deny: RegExp) => deny.test(url.pathname + url.search))).toBe(fallback);
  });
});
