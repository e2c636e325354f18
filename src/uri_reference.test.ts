import { isLoopbackHost, isSecureOrLoopback, resolveReference } from './uri_reference';

describe('redirect Location resolution', () => {
  const base = 'https://a.example/b/c/d;p?q';

  // RFC 3986 §5.4's examples.
  it.each([
    ['g:h', 'g:h'],
    ['g', 'https://a.example/b/c/g'],
    ['./g', 'https://a.example/b/c/g'],
    ['g/', 'https://a.example/b/c/g/'],
    ['/g', 'https://a.example/g'],
    ['//g', 'https://g'],
    ['?y', 'https://a.example/b/c/d;p?y'],
    ['g?y', 'https://a.example/b/c/g?y'],
    ['#s', 'https://a.example/b/c/d;p?q#s'],
    ['', 'https://a.example/b/c/d;p?q'],
    ['.', 'https://a.example/b/c/'],
    ['..', 'https://a.example/b/'],
    ['../g', 'https://a.example/b/g'],
    ['../../../g', 'https://a.example/g'],
    ['/./g', 'https://a.example/g'],
    ['g/../h', 'https://a.example/b/c/h'],
    ['http://other.example/x', 'http://other.example/x'],
  ])('%p → %p', (ref, resolved) => {
    expect(resolveReference(base, ref)).toBe(resolved);
  });
});

describe('addresses we may send to', () => {
  it.each([
    ['https://shop.example/x', true],
    ['HTTPS://shop.example', true],
    ['http://127.0.0.1:8787/x', true],
    ['http://127.255.0.9/', true],
    ['http://localhost/', true],
    ['http://[::1]:80/', true],
    ['http://shop.example/x', false],
    ['http://128.0.0.1/', false],
    ['http://127.0.0.1.evil.example/', false],
    ['http://127.0.0.1@evil.example/', false],
    ['ftp://127.0.0.1/', false],
    ['https:///nohost', false],
    ['/relative', false],
  ])('%p: %p', (url, allowed) => {
    expect(isSecureOrLoopback(url)).toBe(allowed);
  });

  it.each([
    ['127.0.0.256', false],
    ['LOCALHOST', true],
  ])('loopback %p: %p', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
