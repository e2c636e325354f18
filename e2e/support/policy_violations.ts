// Every Content-Security-Policy violation of every page of a browser
// context, as the page itself sees them (securitypolicyviolation events),
// across navigations and new tabs.
import type { BrowserContext } from 'playwright-core';

declare global {
  interface Window {
    __policyViolation(text: string): void;
  }
}

/** Starts recording; the list grows as violations happen ("directive blocked-URL at source:line"). */
export async function recordPolicyViolations(context: BrowserContext): Promise<string[]> {
  const violations: string[] = [];
  await context.exposeBinding('__policyViolation', (_source, text: string) => violations.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      window.__policyViolation(`${e.effectiveDirective} ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}`),
    );
  });
  return violations;
}
