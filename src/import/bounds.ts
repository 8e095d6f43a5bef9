/**
 * Plain bounding boxes of GeoJSON geometries in degrees, and the few operations the import
 * needs on them. Pure.
 */
import { collectGeometryPositions } from "./geojson-walk";

export interface Bounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

/** The least and greatest longitude and latitude of a geometry, or null when it has no position. */
export function geoJsonBounds(geometry: GeoJSON.Geometry | null | undefined): Bounds | null {
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (const position of collectGeometryPositions(geometry)) {
    const x = position[0];
    const y = position[1];
    if (x < west) west = x;
    if (x > east) east = x;
    if (y < south) south = y;
    if (y > north) north = y;
  }
  return west === Infinity ? null : { west, south, east, north };
}

/** Area in square degrees; an inverted box counts as empty. */
export function boundsArea(bounds: Bounds): number {
  return Math.max(0, bounds.east - bounds.west) * Math.max(0, bounds.north - bounds.south);
}

export function boundsCenter(bounds: Bounds): [number, number] {
  return [(bounds.west + bounds.east) / 2, (bounds.south + bounds.north) / 2];
}

/** Edges included. */
export function boundsContains(bounds: Bounds, point: readonly number[]): boolean {
  const [x, y] = point;
  return bounds.west <= x && x <= bounds.east && bounds.south <= y && y <= bounds.north;
}

/** The smallest box holding both; either may be missing. */
export function unionBounds(a: Bounds | null, b: Bounds | null): Bounds | null {
  if (!a) return b;
  if (!b) return a;
  return { west: Math.min(a.west, b.west), south: Math.min(a.south, b.south), east: Math.max(a.east, b.east), north: Math.max(a.north, b.north) };
}
