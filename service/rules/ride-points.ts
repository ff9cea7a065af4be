/**
 * The reward points a paid ride earns: `perYuan` points for every yuan of its price, rounded
 * down to whole points. Integer arithmetic on millionths of the rate, so 0.1 and the like do
 * not drift.
 */
export function ridePoints(priceCents: number, perYuan: number): number {
  if (priceCents <= 0 || perYuan <= 0) return 0;
  const millionths = Math.round(perYuan * 1_000_000);
  return Math.floor((priceCents * millionths) / 100_000_000);
}
