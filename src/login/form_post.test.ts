import { URL as PhoneURL } from 'whatwg-url-minimum';

import { isLoopbackHostname, redirectTarget } from './form_post';

// The URL class the phone's runtime installs (Expo's), beside the one of the
// environment running the tests: the rule must read a Location as both do.
const parsers: [string, typeof URL][] = [
  ['this runtime', globalThis.URL],
  ["the phone's", PhoneURL as unknown as typeof URL],
];

describe.each(parsers)('a 303 Location, read by %s URL class', (_name, Parser) => {
  const nativeURL = globalThis.URL;
  beforeAll(() => {
    globalThis.URL = Parser;
  });
  afterAll(() => {
    globalThis.URL = nativeURL;
  });

  const from = 'https://a.example/b/c/d;p?q';

  it.each([
    // Resolved against the answering address (RFC 3986, section 5.4), the fragment dropped.
    ['g', 'https://a.example/b/c/g'],
    ['../g', 'https://a.example/b/g'],
    ['/g?y#s', 'https://a.example/g?y'],
    ['//other.example/x', 'https://other.example/x'],
    ['', 'https://a.example/b/c/d;p?q'],
    ['HTTPS://Shop.Example/x', 'https://shop.example/x'],
    // Plain http only where it never leaves the device.
    ['http://127.0.0.1:8787/x', 'http://127.0.0.1:8787/x'],
    ['http://127.255.0.9/', 'http://127.255.0.9/'],
    ['http://LOCALHOST/', 'http://localhost/'],
    ['http://[::1]:80/', 'http://[::1]/'],
    // Userinfo before a loopback host: the connection is to the loopback host.
    ['http://evil.example@127.0.0.1/ok', 'http://evil.example@127.0.0.1/ok'],
  ])('%p is followed to %p', (location, target) => {
    expect(redirectTarget(from, location)).toBe(target);
  });

  it.each([
    ['plain http', 'http://shop.example/x'],
    // A backslash is a slash to fetch: the host is evil.example.
    ['a backslash before the userinfo', 'http://evil.example\\@127.0.0.1/ok'],
    ['userinfo of a loopback address', 'http://127.0.0.1@evil.example/'],
    // Tabs and newlines are stripped by fetch's parser, joining the host.
    ['a newline inside the host', 'http://127.0.0.1\n.evil.example/'],
    ['a tab inside the host', 'http://127.0.0.1\t.evil.example/'],
    ['a name that starts like loopback', 'http://127.evil.example/'],
    ['a loopback-looking name', 'http://127.0.0.1.evil.example/'],
    ['another scheme', 'ftp://127.0.0.1/'],
    ['javascript:', 'javascript:alert(1)'],
    ['no URL at all', 'http://[::1/'],
  ])('%s is not followed', (_case, location) => {
    expect(redirectTarget(from, location)).toBeUndefined();
  });

  it('reads a tab inside the scheme as fetch does', () => {
    expect(redirectTarget(from, 'ht\ttps://shop.example/x')).toBe('https://shop.example/x');
    expect(redirectTarget(from, 'ht\ntp://shop.example/x')).toBeUndefined();
  });
});

describe('loopback hostnames', () => {
  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['[::1]', true],
    ['128.0.0.1', false],
    ['127.evil.example', false],
    ['localhost.evil.example', false],
  ])('%p: %p', (hostname, loopback) => {
    expect(isLoopbackHostname(hostname)).toBe(loopback);
  });
});
