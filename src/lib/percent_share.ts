/** The bar's share for a percentage: 0 to 1, whatever the service said. */
export function shareOf(pourcentage: bigint): number {
  if (pourcentage <= 0n) return 0;
  if (pourcentage >= 100n) return 1;
  return Number(pourcentage) / 100;
}
