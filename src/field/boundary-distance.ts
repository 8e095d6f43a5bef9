/**
 * The nearest point of an object's boundary to a position, in metres. Around a position the
 * lines are measured in a local flat projection (east and north metres on the mean sphere),
 * which at the size of parcels and sheets agrees with the great-circle distance to well under
 * a millimetre. Pure; points are [longitude, latitude].
 */

const EARTH_RADIUS = 6371008.8;
const RAD = Math.PI / 180;

export type Line = readonly (readonly number[])[];

export interface NearestBoundaryPoint {
  distance: number;
  point: [number, number];
}

/** The boundary lines of a geometry: every ring of a polygon, the lines of a line; none for points. */
export function boundaryLines(geometry: unknown): Line[] {
  if (!geometry || typeof geometry !== "object") return [];
  const { type, coordinates, geometries } = geometry as { type?: unknown; coordinates?: unknown; geometries?: unknown };
  const lists = (value: unknown): Line[] => (Array.isArray(value) ? (value.filter(Array.isArray) as Line[]) : []);
  switch (type) {
    case "LineString":
      return Array.isArray(coordinates) ? [coordinates as Line] : [];
    case "MultiLineString":
    case "Polygon":
      return lists(coordinates);
    case "MultiPolygon":
      return Array.isArray(coordinates) ? coordinates.flatMap(lists) : [];
    case "GeometryCollection":
      return Array.isArray(geometries) ? geometries.flatMap(boundaryLines) : [];
    default:
      return [];
  }
}

/** The nearest point on the lines, the first one on a tie; null without a segment or vertex. */
export function nearestBoundaryPoint(lines: readonly Line[], position: readonly number[]): NearestBoundaryPoint | null {
  const [lng0, lat0] = position;
  const kx = Math.cos(lat0 * RAD) * EARTH_RADIUS * RAD;
  const ky = EARTH_RADIUS * RAD;
  let best: { sq: number; x: number; y: number } | null = null;
  for (const line of lines) {
    let px = NaN;
    let py = NaN;
    for (let i = 0; i < line.length; i++) {
      const vertex = line[i];
      const x = (vertex[0] - lng0) * kx;
      const y = (vertex[1] - lat0) * ky;
      if (!Number.isFinite(x) || !Number.isFinite(y)) {
        px = NaN;
        continue;
      }
      let cx = x;
      let cy = y;
      if (!Number.isNaN(px)) {
        const dx = x - px;
        const dy = y - py;
        const length = dx * dx + dy * dy;
        const t = length > 0 ? Math.min(1, Math.max(0, -(px * dx + py * dy) / length)) : 0;
        cx = px + t * dx;
        cy = py + t * dy;
      } else if (line.length > 1) {
        px = x;
        py = y;
        continue;
      }
      const sq = cx * cx + cy * cy;
      if (!best || sq < best.sq) best = { sq, x: cx, y: cy };
      px = x;
      py = y;
    }
  }
  if (!best) return null;
  return { distance: Math.sqrt(best.sq), point: [lng0 + best.x / kx, lat0 + best.y / ky] };
}
