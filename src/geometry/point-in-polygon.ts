/**
 * Which polygon holds a point: even-odd tests on plain degrees, used to pick the parcel or
 * sheet under a tap, the map centre or the device. Points are [longitude, latitude].
 * Malformed geometry never throws; it simply contains nothing.
 */

export type LonLat = readonly [number, number] | readonly number[];

function isPoint(point: unknown): point is LonLat {
  return Array.isArray(point) && Number.isFinite(point[0]) && Number.isFinite(point[1]);
}

/** Even-odd rule over the ring's edges; a point exactly on an edge may fall either way. */
export function ringContainsPoint(ring: unknown, point: LonLat): boolean {
  if (!Array.isArray(ring) || !isPoint(point)) return false;
  const [x, y] = point as number[];
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i];
    const b = ring[j];
    if (!isPoint(a) || !isPoint(b)) continue;
    const xi = a[0];
    const yi = a[1];
    const xj = b[0];
    const yj = b[1];
    if (yi > y !== yj > y && x < xi + ((xj - xi) * (y - yi)) / (yj - yi)) inside = !inside;
  }
  return inside;
}

/** Inside the outer ring and in none of the holes. */
export function polygonContainsPoint(rings: unknown, point: LonLat): boolean {
  if (!Array.isArray(rings) || rings.length === 0 || !ringContainsPoint(rings[0], point)) return false;
  for (let k = 1; k < rings.length; k++) if (ringContainsPoint(rings[k], point)) return false;
  return true;
}

interface GeometryLike {
  type?: unknown;
  coordinates?: unknown;
  geometries?: unknown;
}

export function geometryContainsPoint(geometry: unknown, point: LonLat): boolean {
  if (!geometry || typeof geometry !== "object") return false;
  const g = geometry as GeometryLike;
  switch (g.type) {
    case "Polygon":
      return polygonContainsPoint(g.coordinates, point);
    case "MultiPolygon":
      return Array.isArray(g.coordinates) && g.coordinates.some((polygon) => polygonContainsPoint(polygon, point));
    case "GeometryCollection":
      return Array.isArray(g.geometries) && g.geometries.some((member) => geometryContainsPoint(member, point));
    default:
      return false;
  }
}

/** The first feature, in collection order, whose geometry holds the point. */
export function findContainingPolygon<F extends { geometry?: unknown } = GeoJSON.Feature>(
  point: LonLat,
  collection: { features?: readonly F[] } | null | undefined,
): F | null {
  const features = collection?.features;
  if (!Array.isArray(features)) return null;
  for (const feature of features) if (feature && geometryContainsPoint(feature.geometry, point)) return feature;
  return null;
}
