/**
 * The figures of a recorded trail: its length along the ground (the great-circle distance the
 * map measures with) and how long it has been recorded. Pure.
 */

/** The map's own sphere, so that these lengths agree with its measurements. */
const EARTH_RADIUS = 6371000;
const RAD = Math.PI / 180;

export interface LatLngLike {
  lat: number;
  lng: number;
}

export function greatCircleDistance(a: LatLngLike, b: LatLngLike): number {
  const sinLat = Math.sin(((b.lat - a.lat) * RAD) / 2);
  const sinLng = Math.sin(((b.lng - a.lng) * RAD) / 2);
  const h = sinLat * sinLat + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * sinLng * sinLng;
  return 2 * EARTH_RADIUS * Math.asin(Math.sqrt(Math.min(1, h)));
}

export function trailLength(points: readonly LatLngLike[]): number {
  let length = 0;
  for (let i = 1; i < points.length; i++) length += greatCircleDistance(points[i - 1], points[i]);
  return length;
}

/** Whole seconds from the start to now, never below 0; 0 without a start (or with one that is no date). */
export function trailDurationSeconds(startedAt: string | null, now: number): number {
  if (!startedAt) return 0;
  const start = Date.parse(startedAt);
  return Number.isFinite(start) ? Math.max(0, Math.round((now - start) / 1000)) : 0;
}
