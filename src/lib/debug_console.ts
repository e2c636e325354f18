/**
 * The app's debug lines: "Label : value", no level, no time stamp. They carry
 * the customer code and profile, so only development builds print them. A
 * value that costs something to write out (a whole answer) is given as a
 * function, called only where the line prints.
 */
export function debugLine(label: string, value: unknown): void {
  if (!isDevelopmentBuild()) return;
  console.log(`${label}${String(typeof value === 'function' ? (value as () => unknown)() : value)}`);
}

/**
 * A failure for the platform's error log. Its details can hold the scanned
 * link with the customer code in it, so release builds log only what failed.
 */
export function logFailure(what: string, error: unknown): void {
  if (isDevelopmentBuild()) console.error(what, error);
  else console.error(`${what} (${error instanceof Error ? error.name : typeof error})`);
}

function isDevelopmentBuild(): boolean {
  // Metro inlines __DEV__ as false in release bundles, where the dev-only branches go.
  return typeof __DEV__ !== 'undefined' && __DEV__;
}
