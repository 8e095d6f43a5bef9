/**
 * Plain bounding boxes of GeoJSON geometries in degrees, and the few operations the import
 * needs on them. Pure.
 */

export interface Bounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

interface Extent {
  west: number;
  south: number;
  east: number;
  north: number;
}

/** Widens the extent by the positions of coordinates nested to any depth, as the walk of their positions finds them. */
function extendByCoordinates(extent: Extent, value: unknown): void {
  if (!Array.isArray(value)) return;
  const x = value[0];
  const y = value[1];
  if (value.length >= 2 && typeof x === "number" && typeof y === "number") {
    if (x < extent.west) extent.west = x;
    if (x > extent.east) extent.east = x;
    if (y < extent.south) extent.south = y;
    if (y > extent.north) extent.north = y;
    return;
  }
  for (const member of value) extendByCoordinates(extent, member);
}

function extendByGeometry(extent: Extent, geometry: unknown, depth: number): void {
  if (typeof geometry !== "object" || geometry === null) return;
  const g = geometry as { type?: unknown; geometries?: unknown; coordinates?: unknown };
  if (g.type === "GeometryCollection") {
    if (Array.isArray(g.geometries) && depth < 32) for (const member of g.geometries) extendByGeometry(extent, member, depth + 1);
    return;
  }
  extendByCoordinates(extent, g.coordinates);
}

/**
 * The least and greatest longitude and latitude of a geometry, or null when it has no position:
 * of the positions `collectGeometryPositions` gives, walked without collecting them (an import
 * sums up the extent of every parcel).
 */
export function geoJsonBounds(geometry: GeoJSON.Geometry | null | undefined): Bounds | null {
  const extent: Extent = { west: Infinity, south: Infinity, east: -Infinity, north: -Infinity };
  extendByGeometry(extent, geometry, 0);
  return extent.west === Infinity ? null : extent;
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
