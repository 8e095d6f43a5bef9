/**
 * Checks of geometries that come from files and stored projects: that a geometry is well formed
 * (known type, positions of finite numbers, the nesting its type calls for), that its positions
 * lie on the globe, and whether it is valid as a simple feature, self-intersections included. Pure.
 */
import { booleanValid, kinks } from "@turf/turf";

/** Above this many vertices the quadratic tests of the geometry library would stall the import. */
const QUADRATIC_TEST_LIMIT = 4000;

function isPosition(value: unknown): boolean {
  if (!Array.isArray(value) || value.length < 2) return false;
  for (const ordinate of value) if (typeof ordinate !== "number" || !Number.isFinite(ordinate)) return false;
  return true;
}

function nested(value: unknown, depth: number): boolean {
  if (depth === 0) return isPosition(value);
  if (!Array.isArray(value)) return false;
  for (const member of value) if (!nested(member, depth - 1)) return false;
  return true;
}

const DEPTH: Record<string, number> = { Point: 0, MultiPoint: 1, LineString: 1, MultiLineString: 2, Polygon: 2, MultiPolygon: 3 };

export type ShapeProblem = "type" | "coordinates" | null;

/** What is wrong with the geometry's form, or null when it is well formed. */
export function geometryShapeProblem(geometry: unknown, depth = 0): ShapeProblem {
  if (typeof geometry !== "object" || geometry === null) return "type";
  const g = geometry as { type?: unknown; coordinates?: unknown; geometries?: unknown };
  if (g.type === "GeometryCollection") {
    if (!Array.isArray(g.geometries) || depth > 16) return "coordinates";
    for (const member of g.geometries) {
      const problem = geometryShapeProblem(member, depth + 1);
      if (problem) return problem;
    }
    return null;
  }
  if (typeof g.type !== "string" || !(g.type in DEPTH)) return "type";
  return nested(g.coordinates, DEPTH[g.type]) ? null : "coordinates";
}

/** Whether a GeoJSON position ([longitude, latitude, …]) lies on the globe: latitude within ±90, longitude within ±180. */
export function positionOnGlobe(position: readonly unknown[]): boolean {
  const [longitude, latitude] = position;
  return typeof longitude === "number" && typeof latitude === "number" && Math.abs(longitude) <= 180 && Math.abs(latitude) <= 90;
}

function nestedOnGlobe(value: unknown, depth: number): boolean {
  if (!Array.isArray(value)) return false;
  if (depth === 0) return positionOnGlobe(value);
  for (const member of value) if (!nestedOnGlobe(member, depth - 1)) return false;
  return true;
}

/** Whether every position of a well-formed geometry lies on the globe (collections member by member). */
export function geometryOnGlobe(geometry: unknown, depth = 0): boolean {
  const g = geometry as { type?: unknown; coordinates?: unknown; geometries?: unknown } | null;
  if (!g || typeof g !== "object") return false;
  if (g.type === "GeometryCollection") return Array.isArray(g.geometries) && depth <= 16 && g.geometries.every((member) => geometryOnGlobe(member, depth + 1));
  return typeof g.type === "string" && g.type in DEPTH && nestedOnGlobe(g.coordinates, DEPTH[g.type]);
}

/** What a refused position breaks, in the words of the messages. */
export const OFF_GLOBE_REASON = "coordinate fuori dai limiti (latitudine tra -90 e 90, longitudine tra -180 e 180)";

type Segment = { ring: number; index: number; last: number; closed: boolean; ax: number; ay: number; bx: number; by: number; minX: number; maxX: number; minY: number; maxY: number };

function segmentsCross(s: Segment, t: Segment): boolean {
  const d = (t.by - t.ay) * (s.bx - s.ax) - (t.bx - t.ax) * (s.by - s.ay);
  if (d === 0) return false;
  const ua = ((t.bx - t.ax) * (s.ay - t.ay) - (t.by - t.ay) * (s.ax - t.ax)) / d;
  const ub = ((s.bx - s.ax) * (s.ay - t.ay) - (s.by - s.ay) * (s.ax - t.ax)) / d;
  return ua >= 0 && ua <= 1 && ub >= 0 && ub <= 1;
}

function neighbours(s: Segment, t: Segment): boolean {
  if (s.ring !== t.ring) return false;
  const gap = Math.abs(s.index - t.index);
  if (gap === 1) return true;
  return s.closed && gap === s.last;
}

/**
 * Whether two non-adjacent segments of the rings meet, by a sweep along x: the same answer as
 * the geometry library's kink test, without its quadratic cost on rings of many vertices.
 */
export function ringsSelfIntersect(rings: readonly (readonly number[][])[]): boolean {
  const segments: Segment[] = [];
  rings.forEach((ring, r) => {
    const closed = ring.length > 1 && ring[0][0] === ring[ring.length - 1][0] && ring[0][1] === ring[ring.length - 1][1];
    for (let i = 0; i + 1 < ring.length; i++) {
      const [ax, ay] = ring[i];
      const [bx, by] = ring[i + 1];
      segments.push({ ring: r, index: i, last: ring.length - 2, closed, ax, ay, bx, by, minX: Math.min(ax, bx), maxX: Math.max(ax, bx), minY: Math.min(ay, by), maxY: Math.max(ay, by) });
    }
  });
  segments.sort((a, b) => a.minX - b.minX);
  let active: Segment[] = [];
  for (const segment of segments) {
    active = active.filter((other) => other.maxX >= segment.minX);
    for (const other of active) {
      if (other.maxY < segment.minY || other.minY > segment.maxY || neighbours(segment, other)) continue;
      if (segmentsCross(segment, other)) return true;
    }
    active.push(segment);
  }
  return false;
}

function polygonRings(geometry: GeoJSON.Geometry): number[][][] {
  if (geometry.type === "Polygon") return geometry.coordinates;
  if (geometry.type === "MultiPolygon") return geometry.coordinates.flat();
  return [];
}

function ringsWellClosed(rings: number[][][]): boolean {
  return rings.every((ring) => ring.length >= 4 && ring[0][0] === ring[ring.length - 1][0] && ring[0][1] === ring[ring.length - 1][1]);
}

/** Up to this many vertices an area is first tried by the plain pairwise test below. */
const PLAIN_TEST_LIMIT = 200;

/**
 * Whether rings are certainly valid by both of the library's tests: closed, of four positions at
 * least, no side of no length, two sides that follow each other meeting only at their corner (a
 * straight run through a corner is fine, a turn back is not), and any other two sides apart by
 * more than rounding could blur. A false is no verdict: the library's tests decide then. This
 * spares them on the plain parcels of a whole municipality.
 */
function plainlyValid(rings: readonly number[][][]): boolean {
  let size = 1;
  for (const ring of rings) for (const p of ring) size = Math.max(size, Math.abs(p[0]), Math.abs(p[1]));
  const slack = 1e-12 * size;
  const sides: number[][] = [];
  for (let r = 0; r < rings.length; r++) {
    const ring = rings[r];
    if (ring.length < 4 || ring[0][0] !== ring[ring.length - 1][0] || ring[0][1] !== ring[ring.length - 1][1]) return false;
    for (let i = 0; i + 1 < ring.length; i++) {
      const [ax, ay] = ring[i];
      const [bx, by] = ring[i + 1];
      const length = Math.hypot(bx - ax, by - ay);
      if (!(length > slack)) return false;
      sides.push([ax, ay, bx, by, r, i, ring.length - 2, length]);
    }
  }
  // The signed area of a, b, c over |ab|: c's distance from the line through a and b.
  const side = (s: number[], x: number, y: number): number => ((s[2] - s[0]) * (y - s[1]) - (s[3] - s[1]) * (x - s[0])) / s[7];
  const apart = (s: number[], t: number[]): boolean => {
    if (Math.max(s[0], s[2]) < Math.min(t[0], t[2]) || Math.max(t[0], t[2]) < Math.min(s[0], s[2])) return true;
    if (Math.max(s[1], s[3]) < Math.min(t[1], t[3]) || Math.max(t[1], t[3]) < Math.min(s[1], s[3])) return true;
    const [a, b] = [side(s, t[0], t[1]), side(s, t[2], t[3])];
    if ((a > slack && b > slack) || (a < -slack && b < -slack)) return true;
    const [c, d] = [side(t, s[0], s[1]), side(t, s[2], s[3])];
    return (c > slack && d > slack) || (c < -slack && d < -slack);
  };
  for (let i = 0; i < sides.length; i++) {
    const s = sides[i];
    for (let k = i + 1; k < sides.length; k++) {
      const t = sides[k];
      const follows = s[4] === t[4] && (t[5] - s[5] === 1 || (s[5] === 0 && t[5] === s[6]));
      if (!follows) {
        if (!apart(s, t)) return false;
        continue;
      }
      // Sides that follow each other: t starts where s ends, or (the ring's last side) ends where s starts.
      const [first, second] = t[5] - s[5] === 1 ? [s, t] : [t, s];
      const turn = side(first, second[2], second[3]);
      const onward = (first[2] - first[0]) * (second[2] - second[0]) + (first[3] - first[1]) * (second[3] - second[1]) > 0;
      if (!(Math.abs(turn) > slack || onward)) return false;
    }
  }
  return true;
}

/**
 * Whether a well-formed geometry is valid: the geometry library's test, and for areas no
 * self-intersection (a bow-tie passes the library's test alone).
 */
export function geometryIsValid(geometry: GeoJSON.Geometry): boolean {
  if (geometry.type === "GeometryCollection") return geometry.geometries.length > 0 && geometry.geometries.every(geometryIsValid);
  const rings = polygonRings(geometry);
  const vertices = rings.reduce((sum, ring) => sum + ring.length, 0);
  if (vertices > QUADRATIC_TEST_LIMIT) return ringsWellClosed(rings) && !ringsSelfIntersect(rings);
  if (rings.length > 0 && vertices <= PLAIN_TEST_LIMIT && plainlyValid(rings)) return true;
  try {
    if (!booleanValid(geometry)) return false;
    if (rings.length > 0 && kinks(geometry as GeoJSON.Polygon | GeoJSON.MultiPolygon).features.length > 0) return false;
  } catch {
    return false;
  }
  return true;
}

/** Whether a line's positions can make a line: two at least (for several parts, in one part at least). */
function lineLongEnough(geometry: GeoJSON.Geometry): boolean {
  if (geometry.type === "LineString") return geometry.coordinates.length >= 2;
  if (geometry.type === "MultiLineString") return geometry.coordinates.some((part) => part.length >= 2);
  if (geometry.type === "GeometryCollection") return geometry.geometries.length > 0 && geometry.geometries.every(lineLongEnough);
  return true;
}

/**
 * Whether the map can draw the geometry as an imported object: well formed, and no line of a
 * single position (which would be listed and counted but show nothing).
 */
export function geometryDrawable(geometry: unknown): boolean {
  return geometryShapeProblem(geometry) === null && lineLongEnough(geometry as GeoJSON.Geometry);
}

/** Whether a line of the geometry has fewer than two positions; the coordinate clean-up spoils such lines. */
export function hasShortLine(geometry: GeoJSON.Geometry | null | undefined): boolean {
  if (!geometry) return false;
  if (geometry.type === "LineString") return geometry.coordinates.length < 2;
  if (geometry.type === "MultiLineString") return geometry.coordinates.some((part) => part.length < 2);
  if (geometry.type === "GeometryCollection") return geometry.geometries.some(hasShortLine);
  return false;
}
