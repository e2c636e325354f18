/**
 * The app's debug lines: "Label : value", no level, no time stamp. They carry
 * the customer code and profile, so only development builds print them.
 */
export function debugLine(label: string, value: unknown): void {
  if (!isDevelopmentBuild()) return;
  console.log(`${label}${String(value)}`);
}

function isDevelopmentBuild(): boolean {
  // Metro inlines __DEV__ as false in release bundles, where this whole body goes.
  return typeof __DEV__ !== 'undefined' && __DEV__;
}
