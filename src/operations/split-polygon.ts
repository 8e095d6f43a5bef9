/**
 * Splitting a polygon along a line. The line and the polygon's rings are noded at their
 * crossings, each crossing computed once and shared by both, and the faces of that linework
 * that lie inside the polygon are the parts: neighbouring parts meet along the cut exactly, with
 * no gap, and their areas add up to the polygon's. A line that does not cross the polygon from
 * side to side leaves one face and is refused. Pure; works in longitude and latitude as drawn.
 */
import { booleanPointInPolygon, featureCollection, lineString, polygonize } from "@turf/turf";

type Position = [number, number];
type Segment = [Position, Position];

export const NOT_CROSSING = "la linea deve attraversare completamente il poligono";

interface Node {
  at: number;
  point: Position;
}

const EPSILON = 1e-12;

function crossing(a: Position, b: Position, c: Position, d: Position): { t: number; u: number; point: Position } | null {
  const rx = b[0] - a[0];
  const ry = b[1] - a[1];
  const sx = d[0] - c[0];
  const sy = d[1] - c[1];
  const denominator = rx * sy - ry * sx;
  if (Math.abs(denominator) < 1e-20) return null;
  const qx = c[0] - a[0];
  const qy = c[1] - a[1];
  const t = (qx * sy - qy * sx) / denominator;
  const u = (qx * ry - qy * rx) / denominator;
  if (t < -EPSILON || t > 1 + EPSILON || u < -EPSILON || u > 1 + EPSILON) return null;
  // A crossing at an existing vertex is that vertex, so that both sides name the same point.
  let point: Position;
  if (t <= EPSILON) point = a;
  else if (t >= 1 - EPSILON) point = b;
  else if (u <= EPSILON) point = c;
  else if (u >= 1 - EPSILON) point = d;
  else point = [a[0] + t * rx, a[1] + t * ry];
  return { t: Math.min(1, Math.max(0, t)), u: Math.min(1, Math.max(0, u)), point };
}

function segmentsOf(path: readonly Position[]): Segment[] {
  const segments: Segment[] = [];
  for (let i = 1; i < path.length; i++) segments.push([path[i - 1], path[i]]);
  return segments;
}

/** The pieces of a segment between its nodes, in order, without pieces of no length. */
function pieces([start, end]: Segment, nodes: Node[]): Segment[] {
  const points = [start, ...nodes.sort((x, y) => x.at - y.at).map((node) => node.point), end];
  const result: Segment[] = [];
  for (let i = 1; i < points.length; i++) {
    const [p, q] = [points[i - 1], points[i]];
    if (p[0] !== q[0] || p[1] !== q[1]) result.push([p, q]);
  }
  return result;
}

/** A point strictly inside a ring: the middle of the widest span across it at half its height. */
function interiorPoint(ring: readonly Position[]): Position {
  let south = Infinity;
  let north = -Infinity;
  for (const [, lat] of ring) {
    south = Math.min(south, lat);
    north = Math.max(north, lat);
  }
  const y = south + (north - south) * 0.5137;
  const xs: number[] = [];
  for (const [p, q] of segmentsOf(ring)) {
    if ((p[1] > y) !== (q[1] > y)) xs.push(p[0] + ((y - p[1]) / (q[1] - p[1])) * (q[0] - p[0]));
  }
  xs.sort((a, b) => a - b);
  let best: Position = ring[0];
  let width = -1;
  for (let i = 0; i + 1 < xs.length; i += 2) {
    if (xs[i + 1] - xs[i] > width) {
      width = xs[i + 1] - xs[i];
      best = [(xs[i] + xs[i + 1]) / 2, y];
    }
  }
  return best;
}

function splitOne(polygon: GeoJSON.Polygon, lines: readonly Position[][]): GeoJSON.Polygon[] {
  const ringSegments = polygon.coordinates.flatMap((ring) => segmentsOf(ring as Position[]));
  const cutSegments = lines.flatMap((line) => segmentsOf(line));
  const ringNodes = ringSegments.map(() => [] as Node[]);
  const cutNodes = cutSegments.map(() => [] as Node[]);
  ringSegments.forEach(([a, b], i) => {
    cutSegments.forEach(([c, d], j) => {
      const hit = crossing(a, b, c, d);
      if (!hit) return;
      if (hit.t > 0 && hit.t < 1) ringNodes[i].push({ at: hit.t, point: hit.point });
      if (hit.u > 0 && hit.u < 1) cutNodes[j].push({ at: hit.u, point: hit.point });
    });
  });
  const edges: Segment[] = ringSegments.flatMap((segment, i) => pieces(segment, ringNodes[i]));
  const area = { type: "Feature" as const, properties: {}, geometry: polygon };
  for (const [j, segment] of cutSegments.entries()) {
    for (const piece of pieces(segment, cutNodes[j])) {
      const middle: Position = [(piece[0][0] + piece[1][0]) / 2, (piece[0][1] + piece[1][1]) / 2];
      if (booleanPointInPolygon(middle, area, { ignoreBoundary: true })) edges.push(piece);
    }
  }
  const shells = polygonize(featureCollection(edges.map((edge) => lineString(edge)))).features.map((face) => face.geometry.coordinates[0] as Position[]);
  // The faces come without holes: the faces outside the polygon but within its outline are its
  // holes, and each goes back into the part whose outline holds it.
  const inside: Position[][] = [];
  const holes: { ring: Position[]; point: Position }[] = [];
  const seen = new Set<string>();
  for (const shell of shells) {
    const point = interiorPoint(shell);
    if (booleanPointInPolygon(point, area, { ignoreBoundary: true })) {
      inside.push(shell);
      continue;
    }
    // A ring standing alone comes out twice, once each way round.
    const key = shell.slice(0, -1).map((position) => position.join(" ")).sort().join(",");
    if (!seen.has(key)) holes.push({ ring: shell, point });
    seen.add(key);
  }
  return inside.map((shell) => {
    const outline = { type: "Polygon" as const, coordinates: [shell] };
    const own = holes.filter((hole) => booleanPointInPolygon(hole.point, outline, { ignoreBoundary: true })).map((hole) => hole.ring);
    return { type: "Polygon", coordinates: [shell, ...own] };
  });
}

/** The parts of the polygon cut by the line; throws when the line does not cross it from side to side. */
export function splitPolygonByLine(polygon: GeoJSON.Polygon | GeoJSON.MultiPolygon, line: GeoJSON.LineString | GeoJSON.MultiLineString): GeoJSON.Polygon[] {
  const lines = (line.type === "LineString" ? [line.coordinates] : line.coordinates) as Position[][];
  const polygons = polygon.type === "Polygon" ? [polygon] : polygon.coordinates.map((coordinates) => ({ type: "Polygon" as const, coordinates }));
  const parts = polygons.flatMap((member) => splitOne(member, lines));
  if (parts.length < 2) throw new Error(NOT_CROSSING);
  return parts;
}
