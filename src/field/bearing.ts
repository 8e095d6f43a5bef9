/**
 * Angles of the field tools: the geodesic bearing between two points, its eight-way Italian
 * abbreviation, and the shortest turn from one angle to another. Pure, degrees throughout.
 */

const RAD = Math.PI / 180;

/** Italian abbreviations of the eight directions, clockwise from north (SO south-west, O west, NO north-west). */
export const CARDINALS = Object.freeze(["N", "NE", "E", "SE", "S", "SO", "O", "NO"] as const);

/** An angle brought to 0 (included) up to 360 (excluded). */
export function normalizeDegrees(value: number): number {
  const wrapped = value % 360;
  return wrapped < 0 ? wrapped + 360 : wrapped === 0 ? 0 : wrapped;
}

/** The nearest of the eight directions: 22.4 is "N", 22.5 "NE", -90 "O". */
export function bearingToCardinal(value: number): string {
  if (!Number.isFinite(value)) return "";
  return CARDINALS[Math.round(normalizeDegrees(value) / 45) % 8];
}

/** The initial great-circle bearing from one [longitude, latitude] point to another: degrees from north, clockwise, -180 to 180. */
export function geodesicBearing(from: readonly number[], to: readonly number[]): number {
  const phi1 = from[1] * RAD;
  const phi2 = to[1] * RAD;
  const dLambda = (to[0] - from[0]) * RAD;
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  return Math.atan2(y, x) / RAD;
}

/** The turn from one angle to another the short way: -180 (included) to 180 (excluded); 350 to 10 is 20. */
export function shortestAngleDelta(from: number, to: number): number {
  return ((((to - from + 180) % 360) + 360) % 360) - 180;
}
