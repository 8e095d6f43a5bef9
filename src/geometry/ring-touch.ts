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

let edgeStarts = new Int32Array(64);
let sortKeys = new Float64Array(64);

/** Rings up to this many edges are checked pair by pair; longer ones by a sweep along x. */
const PAIRWISE_EDGES = 24;

/**
 * Whether the closed ring of `count` vertices (x, y pairs from `start`) crosses or touches
 * itself: two of its edges that do not follow each other meet. Repeated vertices are skipped;
 * edges that follow each other are not compared (an edge doubling back over the one before it
 * covers no area).
 */
export function ringMeetsItself(buf: ArrayLike<number>, start: number, count: number): boolean {
  if (count < 4) return false;
  if (edgeStarts.length < count) {
    edgeStarts = new Int32Array(Math.max(count, 2 * edgeStarts.length));
    sortKeys = new Float64Array(edgeStarts.length);
  }
  // Edges of non-zero length, by their first vertex; each ends at the next one's first vertex.
  let m = 0;
  for (let i = 0; i < count; i++) {
    const j = i + 1 === count ? 0 : i + 1;
    if (buf[start + 2 * i] !== buf[start + 2 * j] || buf[start + 2 * i + 1] !== buf[start + 2 * j + 1]) edgeStarts[m++] = i;
  }
  // Three edges or fewer make a triangle at most, which cannot meet itself.
  if (m < 4) return false;
  const x = (e: number) => buf[start + 2 * edgeStarts[e]];
  const y = (e: number) => buf[start + 2 * edgeStarts[e] + 1];
  const meet = (e: number, f: number): boolean => {
    const e2 = e + 1 === m ? 0 : e + 1;
    const f2 = f + 1 === m ? 0 : f + 1;
    return segmentsMeet(x(e), y(e), x(e2), y(e2), x(f), y(f), x(f2), y(f2));
  };
  const adjacent = (e: number, f: number) => f === e + 1 || e === f + 1 || (e === 0 && f === m - 1) || (f === 0 && e === m - 1);
  if (m <= PAIRWISE_EDGES) {
    for (let e = 0; e < m; e++) for (let f = e + 2; f < m; f++) if (!adjacent(e, f) && meet(e, f)) return true;
    return false;
  }
  // Edges sorted by their left end; each is compared with those starting before its right end.
  const order = new Int32Array(m);
  for (let e = 0; e < m; e++) {
    const e2 = e + 1 === m ? 0 : e + 1;
    sortKeys[e] = Math.min(x(e), x(e2));
    order[e] = e;
  }
  const keys = sortKeys.subarray(0, m);
  order.sort((a, b) => keys[a] - keys[b]);
  for (let i = 0; i < m; i++) {
    const e = order[i];
    const e2 = e + 1 === m ? 0 : e + 1;
    const right = Math.max(x(e), x(e2));
    for (let k = i + 1; k < m; k++) {
      const f = order[k];
      const f2 = f + 1 === m ? 0 : f + 1;
      if (Math.min(x(f), x(f2)) > right) break;
      if (!adjacent(e, f) && meet(e, f)) return true;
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
