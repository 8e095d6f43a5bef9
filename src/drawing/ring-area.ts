/**
 * Measures of coordinate lists as the map widget nests them: splitting into lines, polygons
 * and rings, path lengths and the spherical ring area. Pure; the distance and ring-area
 * functions are passed in, so that the labels use exactly the figures the drawing toolkit
 * shows while drawing. The defaults compute the same figures without a map.
 */

export interface LatLngLike {
  lat: number;
  lng: number;
}

export type DistanceFn = (a: LatLngLike, b: LatLngLike) => number;
export type RingAreaFn = (ring: LatLngLike[]) => number;

const EARTH_RADIUS = 6371000;
const AREA_RADIUS = 6378137;
const D2R = Math.PI / 180;

export function isLatLng(value: unknown): value is LatLngLike {
  const point = value as LatLngLike | null;
  return !!point && typeof point === "object" && Number.isFinite(point.lat) && Number.isFinite(point.lng);
}

/** Great-circle distance in metres, as the map widget's Earth reference computes it. */
export const sphericalDistance: DistanceFn = (a, b) => {
  const sinLat = Math.sin(((b.lat - a.lat) * D2R) / 2);
  const sinLng = Math.sin(((b.lng - a.lng) * D2R) / 2);
  const h = sinLat * sinLat + Math.cos(a.lat * D2R) * Math.cos(b.lat * D2R) * sinLng * sinLng;
  return EARTH_RADIUS * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
};

/** Absolute ring area in square metres on a sphere, the drawing toolkit's own formula. */
export const sphericalRingArea: RingAreaFn = (ring) => {
  const count = ring.length;
  if (count <= 2) return 0;
  let area = 0;
  for (let i = 0; i < count; i++) {
    const p1 = ring[i];
    const p2 = ring[(i + 1) % count];
    area += (p2.lng - p1.lng) * D2R * (2 + Math.sin(p1.lat * D2R) + Math.sin(p2.lat * D2R));
  }
  return Math.abs((area * AREA_RADIUS * AREA_RADIUS) / 2);
};

const samePoint = (a: LatLngLike, b: LatLngLike): boolean => a.lat === b.lat && a.lng === b.lng;

/** Length of a path; a closed one adds the way back to the start unless it already ends there. */
export function latLngPathLength(points: readonly LatLngLike[], closed: boolean, distance: DistanceFn = sphericalDistance): number {
  if (!Array.isArray(points) || points.length < 2) return 0;
  let length = 0;
  for (let i = 1; i < points.length; i++) length += distance(points[i - 1], points[i]);
  const first = points[0];
  const last = points[points.length - 1];
  if (closed && !samePoint(first, last)) length += distance(last, first);
  return length;
}

/** Every line of a nested list, flattened to one list of lines. */
export function lineLatLngGroups(latLngs: unknown): LatLngLike[][] {
  if (!Array.isArray(latLngs) || latLngs.length === 0) return [];
  if (isLatLng(latLngs[0])) return [latLngs as LatLngLike[]];
  return latLngs.flatMap((part) => lineLatLngGroups(part));
}

/** Polygons of a nested list, each a list of rings (outer ring first, then holes). */
export function polygonLatLngGroups(latLngs: unknown): LatLngLike[][][] {
  if (!Array.isArray(latLngs) || latLngs.length === 0) return [];
  const first = latLngs[0];
  if (isLatLng(first)) return [[latLngs as LatLngLike[]]];
  if (Array.isArray(first) && isLatLng(first[0])) return [latLngs as LatLngLike[][]];
  return latLngs.flatMap((part) => polygonLatLngGroups(part));
}

/** The segments worth a side label: consecutive pairs, the closing one for a ring, never zero-length. */
export function ringSegments(points: readonly LatLngLike[], closed: boolean): [LatLngLike, LatLngLike][] {
  if (!Array.isArray(points) || points.length < 2) return [];
  const count = closed ? points.length : points.length - 1;
  const segments: [LatLngLike, LatLngLike][] = [];
  for (let i = 0; i < count; i++) {
    const a = points[i];
    const b = points[(i + 1) % points.length];
    if (!samePoint(a, b)) segments.push([a, b]);
  }
  return segments;
}

export interface PolygonMeasures {
  /** Outer rings minus holes, never below 0. */
  area: number;
  /** Every ring's closed length, holes included. */
  perimeter: number;
}

export function polygonMeasures(latLngs: unknown, ringArea: RingAreaFn = sphericalRingArea, distance: DistanceFn = sphericalDistance): PolygonMeasures {
  let area = 0;
  let perimeter = 0;
  for (const polygon of polygonLatLngGroups(latLngs)) {
    polygon.forEach((ring, index) => {
      const ringValue = Math.abs(ringArea(ring));
      area += index === 0 ? ringValue : -ringValue;
      perimeter += latLngPathLength(ring, true, distance);
    });
  }
  return { area: Math.max(0, area), perimeter };
}
