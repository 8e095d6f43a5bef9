/**
 * Whether a ring of pixel vertices meets itself, and how many times a ring winds around a
 * point. A ring that never meets itself covers every point inside it once, so that filling it
 * in one path with its neighbours gives the same pixels as the even-odd fill of it alone; a
 * ring that crosses or touches itself may cover an area twice and has to be filled alone.
 */

/** Twice the signed area of the triangle a, b, c (its sign says on which side of ab c lies). */
function turn(ax: number, ay: number, bx: number, by: number, cx: number, cy: number): number {
  return (bx - ax) * (cy - ay) - (by - ay) * (cx - ax);
}

function between(a: number, b: number, v: number): boolean {
  return a <= b ? a <= v && v <= b : b <= v && v <= a;
}

/** Whether the closed segments ab and cd have a point in common. */
export function segmentsMeet(ax: number, ay: number, bx: number, by: number, cx: number, cy: number, dx: number, dy: number): boolean {
  const d1 = turn(cx, cy, dx, dy, ax, ay);
  const d2 = turn(cx, cy, dx, dy, bx, by);
  const d3 = turn(ax, ay, bx, by, cx, cy);
  const d4 = turn(ax, ay, bx, by, dx, dy);
  if (((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0))) return true;
  if (d1 === 0 && between(cx, dx, ax) && between(cy, dy, ay)) return true;
  if (d2 === 0 && between(cx, dx, bx) && between(cy, dy, by)) return true;
  if (d3 === 0 && between(ax, bx, cx) && between(ay, by, cy)) return true;
  if (d4 === 0 && between(ax, bx, dx) && between(ay, by, dy)) return true;
  return false;
}

let edges = new Float64Array(256);
let order = new Int32Array(64);

/** Rings up to this many edges are checked pair by pair; longer ones by a sweep along x. */
const PAIRWISE_EDGES = 32;

/**
 * Whether the edges (x1, y1, x2, y2 from `edges`) turn one way only and go once round, which
 * makes the ring convex: a test in one pass that spares most parcels the pairwise one.
 */
function convexOnce(m: number): boolean {
  let sign = 0;
  let flips = 0;
  let lastDx = 0;
  for (let e = 0; e < m; e++) {
    const f = e + 1 === m ? 0 : e + 1;
    const ax = edges[4 * e + 2] - edges[4 * e];
    const ay = edges[4 * e + 3] - edges[4 * e + 1];
    const bx = edges[4 * f + 2] - edges[4 * f];
    const by = edges[4 * f + 3] - edges[4 * f + 1];
    const cross = ax * by - ay * bx;
    if (cross !== 0) {
      const s = cross > 0 ? 1 : -1;
      if (sign !== 0 && s !== sign) return false;
      sign = s;
    } else if (ax * bx + ay * by < 0) return false;
    if (ax !== 0) {
      if (lastDx !== 0 && (ax > 0) !== (lastDx > 0)) flips++;
      lastDx = ax;
    }
  }
  // Going once round, the direction along x changes twice, counted from the first edge to the first again.
  let firstDx = 0;
  for (let e = 0; e < m && firstDx === 0; e++) firstDx = edges[4 * e + 2] - edges[4 * e];
  if (lastDx !== 0 && firstDx !== 0 && (firstDx > 0) !== (lastDx > 0)) flips++;
  return sign !== 0 && flips <= 2;
}

function edgesMeet(e: number, f: number): boolean {
  const a = 4 * e;
  const b = 4 * f;
  const ax1 = edges[a], ay1 = edges[a + 1], ax2 = edges[a + 2], ay2 = edges[a + 3];
  const bx1 = edges[b], by1 = edges[b + 1], bx2 = edges[b + 2], by2 = edges[b + 3];
  if (Math.max(ax1, ax2) < Math.min(bx1, bx2) || Math.max(bx1, bx2) < Math.min(ax1, ax2)) return false;
  if (Math.max(ay1, ay2) < Math.min(by1, by2) || Math.max(by1, by2) < Math.min(ay1, ay2)) return false;
  return segmentsMeet(ax1, ay1, ax2, ay2, bx1, by1, bx2, by2);
}

/**
 * Whether the closed ring of `count` vertices (x, y pairs from `start`) crosses or touches
 * itself: two of its edges that do not follow each other meet. Repeated vertices are skipped;
 * edges that follow each other are not compared (an edge doubling back over the one before it
 * covers no area).
 */
export function ringMeetsItself(buf: ArrayLike<number>, start: number, count: number): boolean {
  if (count < 4) return false;
  if (edges.length < 4 * count) edges = new Float64Array(Math.max(4 * count, 2 * edges.length));
  // Edges of non-zero length.
  let m = 0;
  for (let i = 0; i < count; i++) {
    const j = i + 1 === count ? 0 : i + 1;
    const x1 = buf[start + 2 * i];
    const y1 = buf[start + 2 * i + 1];
    const x2 = buf[start + 2 * j];
    const y2 = buf[start + 2 * j + 1];
    if (x1 === x2 && y1 === y2) continue;
    edges[4 * m] = x1;
    edges[4 * m + 1] = y1;
    edges[4 * m + 2] = x2;
    edges[4 * m + 3] = y2;
    m++;
  }
  // Three edges or fewer make a triangle at most, which cannot meet itself.
  if (m < 4 || convexOnce(m)) return false;
  if (m <= PAIRWISE_EDGES) {
    for (let e = 0; e < m; e++) {
      // The last edge follows the first.
      const last = e === 0 ? m - 1 : m;
      for (let f = e + 2; f < last; f++) if (edgesMeet(e, f)) return true;
    }
    return false;
  }
  // Edges sorted by their left end; each is compared with those starting before its right end.
  if (order.length < m) order = new Int32Array(Math.max(m, 2 * order.length));
  const sorted = order.subarray(0, m);
  for (let e = 0; e < m; e++) sorted[e] = e;
  const left = (e: number) => Math.min(edges[4 * e], edges[4 * e + 2]);
  sorted.sort((a, b) => left(a) - left(b));
  for (let i = 0; i < m; i++) {
    const e = sorted[i];
    const right = Math.max(edges[4 * e], edges[4 * e + 2]);
    for (let k = i + 1; k < m; k++) {
      const f = sorted[k];
      if (left(f) > right) break;
      const follows = f === e + 1 || e === f + 1 || (e === 0 && f === m - 1) || (f === 0 && e === m - 1);
      if (!follows && edgesMeet(e, f)) return true;
    }
  }
  return false;
}

/** How many times the ring winds around the point; the sign follows the ring's direction. */
export function ringWinding(buf: ArrayLike<number>, start: number, count: number, px: number, py: number): number {
  let winding = 0;
  for (let i = 0, j = count - 1; i < count; j = i++) {
    const x1 = buf[start + 2 * j];
    const y1 = buf[start + 2 * j + 1];
    const x2 = buf[start + 2 * i];
    const y2 = buf[start + 2 * i + 1];
    if (y1 <= py) {
      if (y2 > py && turn(x1, y1, x2, y2, px, py) > 0) winding--;
    } else if (y2 <= py && turn(x1, y1, x2, y2, px, py) < 0) winding++;
  }
  return winding;
}
