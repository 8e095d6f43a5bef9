/**
 * Walking the positions of GeoJSON geometries: collecting them, replacing them, and telling a
 * geometry from other values. A position is a list whose first two members are numbers; any
 * other list is entered member by member. Pure.
 */

const GEOMETRY_TYPES: ReadonlySet<string> = new Set(["Point", "MultiPoint", "LineString", "MultiLineString", "Polygon", "MultiPolygon", "GeometryCollection"]);

const WEB_MERCATOR_HALF_WORLD = 20037508.34;
const EARTH_RADIUS = 6378137;

export type Position = number[];

export function isGeoJsonGeometry(value: unknown): value is GeoJSON.Geometry {
  return typeof value === "object" && value !== null && GEOMETRY_TYPES.has((value as { type?: unknown }).type as string);
}

function isPosition(value: unknown): value is Position {
  return Array.isArray(value) && value.length >= 2 && typeof value[0] === "number" && typeof value[1] === "number";
}

function walkCoordinates(value: unknown, out: Position[]): void {
  if (!Array.isArray(value)) return;
  if (isPosition(value)) {
    out.push(value);
    return;
  }
  for (const member of value) walkCoordinates(member, out);
}

function walkGeometry(geometry: unknown, out: Position[], depth = 0): void {
  if (typeof geometry !== "object" || geometry === null) return;
  const g = geometry as { type?: unknown; geometries?: unknown; coordinates?: unknown };
  if (g.type === "GeometryCollection") {
    // A collection nested in itself through shared objects must not walk forever.
    if (Array.isArray(g.geometries) && depth < 32) for (const member of g.geometries) walkGeometry(member, out, depth + 1);
    return;
  }
  walkCoordinates(g.coordinates, out);
}

/** The positions of one geometry, by reference. */
export function collectGeometryPositions(geometry: unknown): Position[] {
  const out: Position[] = [];
  walkGeometry(geometry, out);
  return out;
}

/** The positions of every feature's geometry of a collection (or of one feature or geometry), by reference. */
export function collectGeoJsonCoordinates(geojson: unknown): Position[] {
  const out: Position[] = [];
  const value = geojson as { type?: unknown; features?: unknown; geometry?: unknown } | null;
  if (!value || typeof value !== "object") return out;
  if (value.type === "FeatureCollection" && Array.isArray(value.features)) {
    for (const feature of value.features) walkGeometry((feature as { geometry?: unknown } | null)?.geometry, out);
  } else if (value.type === "Feature") {
    walkGeometry(value.geometry, out);
  } else {
    walkGeometry(value, out);
  }
  return out;
}

function transformCoordinates(value: unknown, transform: (position: Position) => Position): unknown {
  if (!Array.isArray(value)) return value;
  if (isPosition(value)) return transform(value);
  return value.map((member) => transformCoordinates(member, transform));
}

/** A new geometry with every position replaced by the transform's result; other members are copied over. */
export function transformGeoJsonGeometry<G extends GeoJSON.Geometry | null | undefined>(geometry: G, transform: (position: Position) => Position): G {
  if (!geometry || typeof geometry !== "object") return geometry;
  if (geometry.type === "GeometryCollection") {
    return { ...geometry, geometries: geometry.geometries.map((member) => transformGeoJsonGeometry(member, transform)) } as G;
  }
  return { ...geometry, coordinates: transformCoordinates((geometry as { coordinates?: unknown }).coordinates, transform) } as G;
}

/** Spherical Web Mercator metres to longitude and latitude in degrees; further ordinates pass through. */
export function webMercatorToWgs84(coordinate: Position): Position {
  const [x, y, ...rest] = coordinate;
  const longitude = (x * 180) / WEB_MERCATOR_HALF_WORLD;
  const latitude = ((Math.PI / 2 - 2 * Math.atan(Math.exp(-y / EARTH_RADIUS))) * 180) / Math.PI;
  return [longitude, latitude, ...rest];
}
