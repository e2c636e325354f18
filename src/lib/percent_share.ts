/** The bar's share for a percentage: 0 to 1, whatever the service said. */
export function shareOf(percentage: bigint): number {
  if (percentage <= 0n) return 0;
  if (percentage >= 100n) return 1;
  return Number(percentage) / 100;
}
