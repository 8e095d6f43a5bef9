/**
 * The arithmetic of snapping, on a flat plane: an index of target points and segments (flatbush
 * boxes, so that one query looks at the few targets near a vertex instead of all of them), the
 * nearest target of a vertex within a tolerance, and the checks a snapped shape must pass.
 * Pure: the caller projects positions onto the plane and back.
 */
import Flatbush from "flatbush";

/** Targets of one kind of object on the plane, in collection order. */
export interface SnapTargetSet {
  /** Vertex targets as x, y pairs. */
  points: Float64Array;
  /** Where each vertex target came from, as two numbers (latitude, longitude); NaN when not given. */
  sources: Float64Array;
  /** The owner of each vertex target (a number the caller gives each object). */
  pointOwners: Int32Array;
  /** Edge targets as ax, ay, bx, by. */
  segments: Float64Array;
  segmentOwners: Int32Array;
  /** Null for a few targets, looked at one by one. */
  pointIndex: Flatbush | null;
  segmentIndex: Flatbush | null;
}

/** Collects targets object by object, then indexes them once. */
export class SnapTargetBuilder {
  private points: number[] = [];
  private sources: number[] = [];
  private pointOwners: number[] = [];
  private segments: number[] = [];
  private segmentOwners: number[] = [];

  addPoint(owner: number, x: number, y: number, sourceA = NaN, sourceB = NaN): void {
    if (!Number.isFinite(x) || !Number.isFinite(y)) return;
    this.points.push(x, y);
    this.sources.push(sourceA, sourceB);
    this.pointOwners.push(owner);
  }

  addSegment(owner: number, ax: number, ay: number, bx: number, by: number): void {
    // An edge of no length is no target: its end is one already.
    if (ax === bx && ay === by) return;
    if (!Number.isFinite(ax) || !Number.isFinite(ay) || !Number.isFinite(bx) || !Number.isFinite(by)) return;
    this.segments.push(ax, ay, bx, by);
    this.segmentOwners.push(owner);
  }

  /**
   * A line or ring of x, y pairs (from `start` to `end` pairs): every vertex, every edge, and the
   * closing edge of a ring of more than two; `sources` holds two numbers per vertex, as `xy` does.
   */
  addPath(owner: number, xy: ArrayLike<number>, start: number, end: number, closed: boolean, sources?: ArrayLike<number>): void {
    for (let i = start; i < end; i++) this.addPoint(owner, xy[2 * i], xy[2 * i + 1], sources ? sources[2 * i] : NaN, sources ? sources[2 * i + 1] : NaN);
    for (let i = start + 1; i < end; i++) this.addSegment(owner, xy[2 * i - 2], xy[2 * i - 1], xy[2 * i], xy[2 * i + 1]);
    if (closed && end - start > 2) this.addSegment(owner, xy[2 * end - 2], xy[2 * end - 1], xy[2 * start], xy[2 * start + 1]);
  }

  /** The targets, indexed when there are enough of them that looking at each costs more than an index. */
  finish(): SnapTargetSet {
    const points = Float64Array.from(this.points);
    const segments = Float64Array.from(this.segments);
    const pointCount = points.length / 2;
    const segmentCount = segments.length / 4;
    let pointIndex: Flatbush | null = null;
    if (pointCount > INDEXED_FROM) {
      pointIndex = new Flatbush(pointCount);
      for (let i = 0; i < pointCount; i++) pointIndex.add(points[2 * i], points[2 * i + 1], points[2 * i], points[2 * i + 1]);
      pointIndex.finish();
    }
    let segmentIndex: Flatbush | null = null;
    if (segmentCount > INDEXED_FROM) {
      segmentIndex = new Flatbush(segmentCount);
      for (let i = 0; i < segmentCount; i++) {
        const ax = segments[4 * i], ay = segments[4 * i + 1], bx = segments[4 * i + 2], by = segments[4 * i + 3];
        segmentIndex.add(Math.min(ax, bx), Math.min(ay, by), Math.max(ax, bx), Math.max(ay, by));
      }
      segmentIndex.finish();
    }
    return { points, sources: Float64Array.from(this.sources), pointOwners: Int32Array.from(this.pointOwners), segments, segmentOwners: Int32Array.from(this.segmentOwners), pointIndex, segmentIndex };
  }
}

/** Up to this many targets of a kind are looked at one by one. */
const INDEXED_FROM = 64;

/** The items of an index that meet the box, or every item when there is no index. */
function candidates(index: Flatbush | null, count: number, x0: number, y0: number, x1: number, y1: number): ArrayLike<number> {
  if (index) return index.search(x0, y0, x1, y1);
  const all = new Array<number>(count);
  for (let i = 0; i < count; i++) all[i] = i;
  return all;
}

export interface SnapHit {
  x: number;
  y: number;
  /** Whether the hit is a vertex target (its exact position), else a point on an edge. */
  vertex: boolean;
  /** Set, then item number within it: the order in which targets were collected. */
  set: number;
  item: number;
}

/**
 * The nearest target of (x, y) closer than `tolerance`, over the sets in order, or null. The
 * comparison is strict: on equal distance the target collected first wins, vertex targets
 * before edge targets. Targets of the owner `skip` are left out.
 */
export function nearestSnapTarget(sets: readonly SnapTargetSet[], x: number, y: number, tolerance: number, skip = -1): SnapHit | null {
  if (!(tolerance > 0)) return null;
  let best = tolerance;
  let hit: SnapHit | null = null;
  const x0 = x - tolerance, y0 = y - tolerance, x1 = x + tolerance, y1 = y + tolerance;
  for (let s = 0; s < sets.length; s++) {
    const set = sets[s];
    const found = candidates(set.pointIndex, set.points.length / 2, x0, y0, x1, y1);
    for (let k = 0; k < found.length; k++) {
      const i = found[k];
      if (set.pointOwners[i] === skip) continue;
      const px = set.points[2 * i], py = set.points[2 * i + 1];
      const d = Math.hypot(px - x, py - y);
      if (d < best || (d === best && hit && hit.vertex && hit.set === s && i < hit.item)) {
        best = d;
        hit = { x: px, y: py, vertex: true, set: s, item: i };
      }
    }
  }
  for (let s = 0; s < sets.length; s++) {
    const set = sets[s];
    const found = candidates(set.segmentIndex, set.segments.length / 4, x0, y0, x1, y1);
    for (let k = 0; k < found.length; k++) {
      const i = found[k];
      if (set.segmentOwners[i] === skip) continue;
      const ax = set.segments[4 * i], ay = set.segments[4 * i + 1], bx = set.segments[4 * i + 2], by = set.segments[4 * i + 3];
      const dx = bx - ax, dy = by - ay;
      const t = Math.min(1, Math.max(0, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
      const qx = ax + t * dx, qy = ay + t * dy;
      const d = Math.hypot(qx - x, qy - y);
      if (d < best || (d === best && hit && !hit.vertex && hit.set === s && i < hit.item)) {
        best = d;
        hit = { x: qx, y: qy, vertex: false, set: s, item: i };
      }
    }
  }
  return hit;
}

/** The number of distinct positions among x, y pairs. */
export function distinctPositions(xy: ArrayLike<number>): number {
  const seen = new Set<string>();
  for (let i = 0; i + 1 < xy.length; i += 2) seen.add(`${xy[i]},${xy[i + 1]}`);
  return seen.size;
}

/** Twice the signed area of a ring of x, y pairs (the ring closes itself). */
function doubledArea(xy: ArrayLike<number>): number {
  const n = xy.length / 2;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const j = (i + 1) % n;
    sum += xy[2 * i] * xy[2 * j + 1] - xy[2 * j] * xy[2 * i + 1];
  }
  return sum;
}

function orientation(ax: number, ay: number, bx: number, by: number, cx: number, cy: number): number {
  const value = (bx - ax) * (cy - ay) - (by - ay) * (cx - ax);
  return value > 0 ? 1 : value < 0 ? -1 : 0;
}

function onSegment(ax: number, ay: number, bx: number, by: number, cx: number, cy: number): boolean {
  return Math.min(ax, bx) <= cx && cx <= Math.max(ax, bx) && Math.min(ay, by) <= cy && cy <= Math.max(ay, by);
}

function segmentsMeet(a: number[], b: number[]): boolean {
  const [p1x, p1y, p2x, p2y] = a;
  const [q1x, q1y, q2x, q2y] = b;
  const o1 = orientation(p1x, p1y, p2x, p2y, q1x, q1y);
  const o2 = orientation(p1x, p1y, p2x, p2y, q2x, q2y);
  const o3 = orientation(q1x, q1y, q2x, q2y, p1x, p1y);
  const o4 = orientation(q1x, q1y, q2x, q2y, p2x, p2y);
  if (o1 !== o2 && o3 !== o4) return true;
  if (o1 === 0 && onSegment(p1x, p1y, p2x, p2y, q1x, q1y)) return true;
  if (o2 === 0 && onSegment(p1x, p1y, p2x, p2y, q2x, q2y)) return true;
  if (o3 === 0 && onSegment(q1x, q1y, q2x, q2y, p1x, p1y)) return true;
  if (o4 === 0 && onSegment(q1x, q1y, q2x, q2y, p2x, p2y)) return true;
  return false;
}

/**
 * Whether a closed ring of x, y pairs crosses or touches itself: two edges that are not
 * neighbours meet, or two neighbours fold back over each other. Repeated positions in a row
 * count as one.
 */
export function ringSelfIntersects(xy: ArrayLike<number>): boolean {
  const points: number[] = [];
  for (let i = 0; i + 1 < xy.length; i += 2) {
    const n = points.length;
    if (n >= 2 && points[n - 2] === xy[i] && points[n - 1] === xy[i + 1]) continue;
    points.push(xy[i], xy[i + 1]);
  }
  if (points.length >= 4 && points[0] === points[points.length - 2] && points[1] === points[points.length - 1]) points.length -= 2;
  const n = points.length / 2;
  if (n < 3) return false;
  const edge = (i: number): number[] => [points[2 * i], points[2 * i + 1], points[2 * ((i + 1) % n)], points[2 * ((i + 1) % n) + 1]];
  for (let i = 0; i < n; i++) {
    const a = edge(i);
    for (let j = i + 1; j < n; j++) {
      const b = edge(j);
      const neighbours = j === i + 1 || (i === 0 && j === n - 1);
      if (!neighbours) {
        if (segmentsMeet(a, b)) return true;
        continue;
      }
      // Neighbours share one end; they fold when the other end of one lies on the other.
      const [sx, sy] = j === i + 1 ? [a[2], a[3]] : [a[0], a[1]];
      const [ax, ay] = j === i + 1 ? [a[0], a[1]] : [a[2], a[3]];
      const [bx, by] = j === i + 1 ? [b[2], b[3]] : [b[0], b[1]];
      if (orientation(sx, sy, ax, ay, bx, by) === 0 && (onSegment(sx, sy, ax, ay, bx, by) || onSegment(sx, sy, bx, by, ax, ay))) return true;
    }
  }
  return false;
}

/** Below this area (in square pixels at the view) a ring has collapsed onto a line or a point. */
export const COLLAPSED_AREA = 0.5;

/** Whether every position lies on the line through the first two distinct ones (to within the collapsed area). */
function allOnOneLine(xy: ArrayLike<number>): boolean {
  const ax = xy[0], ay = xy[1];
  let bx = NaN, by = NaN;
  for (let i = 2; i + 1 < xy.length; i += 2) {
    if (Number.isNaN(bx)) {
      if (xy[i] !== ax || xy[i + 1] !== ay) [bx, by] = [xy[i], xy[i + 1]];
      continue;
    }
    if (Math.abs((bx - ax) * (xy[i + 1] - ay) - (by - ay) * (xy[i] - ax)) / 2 >= COLLAPSED_AREA) return false;
  }
  return true;
}

/** Why a snapped ring of x, y pairs cannot be kept, or null when it can. */
export function ringProblem(xy: ArrayLike<number>): "collapsed" | "crossing" | null {
  if (distinctPositions(xy) < 3 || allOnOneLine(xy)) return "collapsed";
  if (ringSelfIntersects(xy)) return "crossing";
  return Math.abs(doubledArea(xy)) / 2 < COLLAPSED_AREA ? "collapsed" : null;
}

/** Why a snapped line of x, y pairs cannot be kept, or null when it can. */
export function lineProblem(xy: ArrayLike<number>): "collapsed" | null {
  return xy.length >= 4 && distinctPositions(xy) < 2 ? "collapsed" : null;
}
