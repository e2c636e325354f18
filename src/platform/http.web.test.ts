// The browser's transport tells a redirect its page's policy refused from a
// lost connection: the policy's report names the address first asked, and
// may come before or a moment after the failure it caused.
import { Platform } from 'react-native';

import { httpTransport } from './http.web';
import { LOGIN_PATH } from '../test_support/profile';
import { type FetchInit, RefusedRedirect } from './http_transport';

// A browser's own: the web project's page runs it; the phones' have no DOM.
const inBrowser = Platform.OS === 'web' ? describe : describe.skip;

const URL_ASKED = `https://fidelite.example${LOGIN_PATH}`;

function init(): FetchInit {
  return {
    method: 'POST',
    headers: {},
    credentials: 'omit',
    cache: 'no-store',
    redirect: 'follow',
    signal: new AbortController().signal,
  };
}

/** The policy's report, as the browser fires it on the document. */
function report(blockedURI: string, effectiveDirective = 'connect-src') {
  document.dispatchEvent(Object.assign(new Event('securitypolicyviolation'), { blockedURI, effectiveDirective }));
}

inBrowser('the web transport', () => {
  const realFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  /** A fetch that fails as a browser's does, with `before` run first and `after` once it has failed. */
  function failingFetch(before: () => void, after: () => void = () => undefined) {
    globalThis.fetch = (() => {
      before();
      setTimeout(after, 10);
      return Promise.reject(new TypeError('Failed to fetch'));
    }) as typeof fetch;
  }

  it.each([
    ['before the failure', () => report(URL_ASKED), () => undefined],
    ['after it', () => undefined, () => report(URL_ASKED)],
    ['naming the origin alone', () => report('https://fidelite.example'), () => undefined],
  ])('tells a redirect the policy refused, its report coming %s', async (_case, before, after) => {
    failingFetch(before, after);
    await expect(httpTransport.fetch(URL_ASKED, init())).rejects.toBeInstanceOf(RefusedRedirect);
  });

  it.each([
    ['no report', () => undefined],
    ['a report about another address', () => report('https://other.example/x')],
    ['a report of another directive', () => report(URL_ASKED, 'img-src')],
  ])('passes on the failure itself with %s', async (_case, before) => {
    failingFetch(before);
    await expect(httpTransport.fetch(URL_ASKED, init())).rejects.toThrow(new TypeError('Failed to fetch'));
  });

  it('hears no report once the request has ended', async () => {
    const answer = { status: 200, headers: new Headers(), body: null } as unknown as Response;
    globalThis.fetch = (() => Promise.resolve(answer)) as typeof fetch;
    await expect(httpTransport.fetch(URL_ASKED, init())).resolves.toBe(answer);
    failingFetch(() => undefined);
    report(URL_ASKED);
    await expect(httpTransport.fetch(URL_ASKED, init())).rejects.toThrow(TypeError);
  });
});
