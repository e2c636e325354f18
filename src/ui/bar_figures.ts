// How a progress bar on the web shows its share: pure, so the page's start-up
// script fills the drawn bar as the app's own does.

/** The bar's value for assistive technologies (0 to 100) and its fill's width, for a share of 0 to 1. */
export function barFigures(progress: number): { readonly valueNow: number; readonly fillWidth: string } {
  const share = Math.min(1, Math.max(0, progress));
  return { valueNow: Math.round(share * 100), fillWidth: `${share * 100}%` };
}

/** The test ID of a bar's fill. */
export function fillTestId(testID: string): string {
  return `${testID}-fill`;
}
