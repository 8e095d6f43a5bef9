/**
 * The geometry of one DXF entity, as dxf-parser gives it, in the drawing's own units: lines,
 * polylines with their bulges (closed ones as areas), circles, arcs, points, and texts as the
 * points they stand at. Entities seen from below (extrusion towards -Z, as CAD writes mirrored
 * ones) are turned back into the drawing's plane. Pure.
 */
import { CHORD_TOLERANCE, arcPositions, bulgedPositions } from "./dxf-curves";

export interface DxfPoint {
  x: number;
  y: number;
  bulge?: number;
}
export interface DxfEntity {
  type: string;
  layer?: string;
  color?: number;
  colorIndex?: number;
  vertices?: DxfPoint[];
  shape?: boolean;
  center?: DxfPoint;
  radius?: number;
  startAngle?: number;
  endAngle?: number;
  position?: DxfPoint;
  startPoint?: DxfPoint;
  text?: string;
  extrusionDirectionZ?: number;
  /** A POLYLINE whose vertices are in world positions, not in its own plane. */
  is3dPolyline?: boolean;
  /** An INSERT's block, scale, rotation (degrees), array and extrusion. */
  name?: string;
  xScale?: number;
  yScale?: number;
  rotation?: number;
  columnCount?: number;
  rowCount?: number;
  columnSpacing?: number;
  rowSpacing?: number;
  extrusionDirection?: { x: number; y: number; z: number };
}

export const point = (p: DxfPoint | undefined): number[] | null => (p && Number.isFinite(p.x) && Number.isFinite(p.y) ? [p.x, p.y] : null);

/** Whether the entity's own plane is seen from below, so that its x runs the other way. */
export function seenFromBelow(entity: DxfEntity): boolean {
  const z = entity.extrusionDirectionZ ?? entity.extrusionDirection?.z;
  return typeof z === "number" && z < 0;
}

function mirrored(geometry: GeoJSON.Geometry): GeoJSON.Geometry {
  const flip = (value: unknown): unknown => (Array.isArray(value) && typeof value[0] === "number" ? [-value[0], ...value.slice(1)] : Array.isArray(value) ? value.map(flip) : value);
  return { ...geometry, coordinates: flip((geometry as GeoJSON.Point).coordinates) } as GeoJSON.Geometry;
}

/** MTEXT's formatting codes taken out: paragraphs become blanks, braces and font switches go. */
export function plainMtext(text: string): string {
  return text
    .replace(/\\P/g, " ")
    .replace(/\\[A-Za-z][^;\\{}]*;/g, "")
    .replace(/\\\\/g, "\u0001")
    .replace(/\\\{/g, "\u0002")
    .replace(/\\\}/g, "\u0003")
    .replace(/[{}]/g, "")
    .replace(/\u0001/g, "\\")
    .replace(/\u0002/g, "{")
    .replace(/\u0003/g, "}")
    .replace(/\s+/g, " ")
    .trim();
}

function polyline(entity: DxfEntity, tolerance: number): GeoJSON.Geometry | null {
  const vertices = (entity.vertices ?? []).filter((v) => point(v) !== null);
  const closed = entity.shape === true && vertices.length >= 2;
  const positions = bulgedPositions(
    vertices.map((v) => [v.x, v.y]),
    vertices.map((v) => v.bulge),
    closed,
    tolerance,
  );
  // Three corners make an area; two joined by a bulge on each side (a round well) make one too.
  if (closed && positions.length >= 4) return { type: "Polygon", coordinates: [positions] };
  const line = closed ? positions.slice(0, -1) : positions;
  return line.length >= 2 ? { type: "LineString", coordinates: line } : null;
}

function planeGeometry(entity: DxfEntity, tolerance: number): GeoJSON.Geometry | null {
  switch (entity.type) {
    case "LINE": {
      const ends = (entity.vertices ?? []).map(point).filter((p): p is number[] => p !== null);
      return ends.length === 2 ? { type: "LineString", coordinates: ends } : null;
    }
    case "LWPOLYLINE":
    case "POLYLINE":
      return polyline(entity, tolerance);
    case "CIRCLE":
      if (!entity.center || !(Number(entity.radius) > 0)) return null;
      {
        const ring = arcPositions(entity.center.x, entity.center.y, entity.radius!, 0, 2 * Math.PI, tolerance);
        ring[ring.length - 1] = ring[0].slice();
        return { type: "Polygon", coordinates: [ring] };
      }
    case "ARC": {
      if (!entity.center || !(Number(entity.radius) > 0)) return null;
      const from = entity.startAngle ?? 0;
      let sweep = (entity.endAngle ?? 2 * Math.PI) - from;
      while (sweep <= 0) sweep += 2 * Math.PI;
      return { type: "LineString", coordinates: arcPositions(entity.center.x, entity.center.y, entity.radius!, from, sweep, tolerance) };
    }
    case "POINT": {
      const at = point(entity.position);
      return at ? { type: "Point", coordinates: at } : null;
    }
    case "TEXT":
    case "MTEXT": {
      const at = point(entity.type === "TEXT" ? entity.startPoint : entity.position);
      return at ? { type: "Point", coordinates: at } : null;
    }
    default:
      return null;
  }
}

/**
 * The geometry of one entity in drawing units, or null for kinds that are not read (an INSERT
 * is placed by its block). `tolerance` is the chord tolerance in the entity's own units.
 */
export function entityGeometry(entity: DxfEntity, tolerance = CHORD_TOLERANCE): GeoJSON.Geometry | null {
  const geometry = planeGeometry(entity, tolerance);
  // Polylines in a plane and arcs carry their extrusion (the parser reads none for circles); lines,
  // points, texts and 3D polylines are in world positions already.
  const planar = entity.type === "LWPOLYLINE" || entity.type === "ARC" || (entity.type === "POLYLINE" && entity.is3dPolyline !== true);
  return geometry && planar && seenFromBelow(entity) ? mirrored(geometry) : geometry;
}
