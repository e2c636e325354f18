import { type FetchInit, type HttpTransport, RefusedRedirect } from './http_transport';

// In a browser a script cannot see a 3xx (redirect: 'manual' gives an opaque
// answer with status 0), so here the browser follows redirects itself, by its
// own rules (a 307 or 308 replays the POST), and we only see where it ended.
// The body is the browser's stream: the abort signal ends the download too.
//
// A redirect to an origin the page's policy (connect-src) does not allow fails
// as any lost connection does; the policy's report, which may come a moment
// after that failure, tells the two apart. Browsers name the address first
// asked in that report, never the redirect's target; the policy always allows
// the service's own, so a report about it is about where it sent us.

/** How long a failed request waits for the policy's report of a refusal it caused. */
const REPORT_GRACE_MS = 250;

async function fetchTellingRefusals(url: string, init: FetchInit) {
  let refused = false;
  let heard: () => void = () => undefined;
  const onViolation = (event: SecurityPolicyViolationEvent) => {
    if (event.effectiveDirective !== 'connect-src' || !sameResource(event.blockedURI, url)) return;
    refused = true;
    heard();
  };
  document.addEventListener('securitypolicyviolation', onViolation);
  try {
    return await globalThis.fetch(url, init);
  } catch (error) {
    if (!refused && !init.signal.aborted) {
      await new Promise<void>((resolve) => {
        heard = resolve;
        setTimeout(resolve, REPORT_GRACE_MS);
      });
    }
    if (refused) {
      throw new RefusedRedirect(`The page's policy (connect-src) refused where ${url} redirected`, {
        cause: error,
      });
    }
    throw error;
  } finally {
    document.removeEventListener('securitypolicyviolation', onViolation);
  }
}

/** Whether a report is about this request (it may name the origin alone). */
function sameResource(blocked: string, url: string): boolean {
  if (blocked === url) return true;
  try {
    return new URL(blocked).origin === new URL(url).origin;
  } catch {
    return false;
  }
}

export const httpTransport = {
  fetch: fetchTellingRefusals,
  redirects: 'browser',
} satisfies HttpTransport;
