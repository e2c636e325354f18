import type { PageSecurityModule } from './page_security';

/**
 * The page's own address in https, where the browser says the page is no
 * secure context: it then offers no camera (nor service worker) at all. The
 * port is left out: the one that serves plain http seldom serves https.
 */
export function secureAddressNeeded(): string | undefined {
  if (typeof window === 'undefined' || window.isSecureContext !== false) return undefined;
  const url = new URL(window.location.href);
  if (url.protocol !== 'http:') return undefined;
  url.protocol = 'https:';
  url.port = '';
  url.hash = '';
  return url.href;
}

({ secureAddressNeeded }) satisfies PageSecurityModule;
