/**
 * The curves of a DXF drawing as straight pieces in the drawing's own plane: circles, arcs and
 * the arcs a polyline's bulges stand for (a bulge is the tangent of a quarter of the arc's
 * angle, positive counter-clockwise). The pieces are as short as keeps each within a chord
 * tolerance of the curve: a survey drawing is in metres, and 1 cm is below what a survey of
 * parcels measures, so a curve drawn this way is the curve. The angle of a piece stays between
 * half a degree (up to about a kilometre of radius the centimetre still holds; a larger curve,
 * a road's, is not drawn with 1,000 pieces where 720 show it) and five degrees (a small curve,
 * or a drawing in degrees, still looks round). Pure.
 */

/** The largest gap between a piece and its curve, in drawing units. */
export const CHORD_TOLERANCE = 0.01;
const MIN_STEP = (0.5 * Math.PI) / 180;
const MAX_STEP = (5 * Math.PI) / 180;

/** How many pieces draw an arc of this radius and sweep (radians) within `tolerance`. */
export function arcPieces(radius: number, sweep: number, tolerance = CHORD_TOLERANCE): number {
  // The sagitta of a piece of angle a is r (1 - cos(a / 2)).
  const step = tolerance >= radius ? MAX_STEP : Math.min(MAX_STEP, Math.max(MIN_STEP, 2 * Math.acos(1 - tolerance / radius)));
  return Math.max(1, Math.ceil(Math.abs(sweep) / step - 1e-9));
}

/** The positions of an arc from `from` through `sweep` radians (negative: clockwise), both ends included. */
export function arcPositions(cx: number, cy: number, radius: number, from: number, sweep: number, tolerance = CHORD_TOLERANCE): number[][] {
  const pieces = arcPieces(radius, sweep, tolerance);
  const out: number[][] = [];
  for (let k = 0; k <= pieces; k++) {
    const angle = from + (sweep * k) / pieces;
    out.push([cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)]);
  }
  return out;
}

/** The positions between two vertices joined by an arc of this bulge, without the first and with the second exactly as given. */
function bulgeRun(from: number[], to: number[], bulge: number, tolerance: number): number[][] {
  const dx = to[0] - from[0];
  const dy = to[1] - from[1];
  const chord = Math.hypot(dx, dy);
  if (!Number.isFinite(bulge) || bulge === 0 || chord === 0) return [to];
  const sweep = 4 * Math.atan(bulge);
  // The centre lies off the chord's middle, on its left for a counter-clockwise arc.
  const offset = (1 - bulge * bulge) / (4 * bulge);
  const cx = (from[0] + to[0]) / 2 - dy * offset;
  const cy = (from[1] + to[1]) / 2 + dx * offset;
  const radius = Math.hypot(from[0] - cx, from[1] - cy);
  const arc = arcPositions(cx, cy, radius, Math.atan2(from[1] - cy, from[0] - cx), sweep, tolerance);
  arc[arc.length - 1] = to;
  return arc.slice(1);
}

/**
 * A polyline's positions with its bulged sides drawn as arcs: `bulges[k]` bends the side from
 * vertex k to the next, and in a closed polyline the last one bends the side back to the first.
 * A closed polyline's positions end with a copy of the first.
 */
export function bulgedPositions(vertices: readonly number[][], bulges: readonly (number | undefined)[], closed: boolean, tolerance = CHORD_TOLERANCE): number[][] {
  if (vertices.length === 0) return [];
  const out: number[][] = [vertices[0]];
  const sides = closed ? vertices.length : vertices.length - 1;
  for (let k = 0; k < sides; k++) {
    const to = k + 1 < vertices.length ? vertices[k + 1] : vertices[0].slice();
    out.push(...bulgeRun(vertices[k], to, bulges[k] ?? 0, tolerance));
  }
  return out;
}
