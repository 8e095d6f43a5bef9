/**
 * Screen geometry of many paths at once, on typed arrays: web-Mercator projection to whole
 * pixels (the same arithmetic and rounding as the map widget, so both draw the same pixels),
 * simplification to about one pixel, ring orientation, point-in-path tests, and the plan that
 * groups paths of one style into moderate batches. Pure, so it is tested in Node.
 */

const EARTH_RADIUS = 6378137;
const DEGREE = Math.PI / 180;
const MAX_LATITUDE = 85.0511287798;
const MERCATOR_SCALE = 0.5 / (Math.PI * EARTH_RADIUS);

const SLAB_LENGTH = 65536;
let slab = new Float64Array(0);
let slabUsed = 0;

/**
 * A zeroed array of `length` numbers cut from a shared block: tens of thousands of small typed
 * arrays each with a buffer of its own cost far more memory and collection time than views of
 * a few large buffers. A block is freed once none of its views is referenced.
 */
export function float64View(length: number): Float64Array {
  if (length > SLAB_LENGTH / 4) return new Float64Array(length);
  if (slabUsed + length > slab.length) {
    slab = new Float64Array(SLAB_LENGTH);
    slabUsed = 0;
  }
  const view = slab.subarray(slabUsed, slabUsed + length);
  slabUsed += length;
  return view;
}

/** Pixel size of the world at a zoom level. */
export function worldScale(zoom: number): number {
  return 256 * Math.pow(2, zoom);
}

/** Unrounded pixel x of a longitude at the given world scale; same operations as the map widget. */
export function mercatorX(lng: number, scale: number): number {
  return scale * (MERCATOR_SCALE * (EARTH_RADIUS * lng * DEGREE) + 0.5);
}

/** Unrounded pixel y of a latitude at the given world scale. */
export function mercatorY(lat: number, scale: number): number {
  const clamped = Math.max(Math.min(MAX_LATITUDE, lat), -MAX_LATITUDE);
  const sin = Math.sin(clamped * DEGREE);
  return scale * (-MERCATOR_SCALE * ((EARTH_RADIUS * Math.log((1 + sin) / (1 - sin))) / 2) + 0.5);
}

/**
 * Projects `count` vertices (latitude, longitude pairs from `from`) to whole pixels (x, y pairs
 * at `to`).
 */
export function projectVertices(coords: ArrayLike<number>, from: number, count: number, scale: number, out: Float64Array, to: number): void {
  for (let i = 0; i < count; i++) {
    const lat = coords[from + 2 * i];
    const lng = coords[from + 2 * i + 1];
    out[to + 2 * i] = Math.round(mercatorX(lng, scale));
    out[to + 2 * i + 1] = Math.round(mercatorY(lat, scale));
  }
}

/**
 * Zoom-independent web-Mercator positions (x, y pairs in world units) of latitude, longitude
 * pairs; scaled by a world size and rounded they give the same pixels as `projectVertices`.
 */
export function unitMercator(coords: ArrayLike<number>, out: Float64Array): Float64Array {
  for (let i = 0; i < out.length; i += 2) {
    const clamped = Math.max(Math.min(MAX_LATITUDE, coords[i]), -MAX_LATITUDE);
    const sin = Math.sin(clamped * DEGREE);
    out[i] = MERCATOR_SCALE * (EARTH_RADIUS * coords[i + 1] * DEGREE) + 0.5;
    out[i + 1] = -MERCATOR_SCALE * ((EARTH_RADIUS * Math.log((1 + sin) / (1 - sin))) / 2) + 0.5;
  }
  return out;
}

/** Whole pixels of `count` world positions (from `unitMercator`) at a world scale. */
export function scaleUnits(unit: Float64Array, from: number, count: number, scale: number, out: Float64Array, to: number): void {
  for (let i = 0; i < 2 * count; i++) out[to + i] = Math.round(scale * unit[from + i]);
}

function sqSegmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  let x = ax;
  let y = ay;
  let dx = bx - x;
  let dy = by - y;
  const dot = dx * dx + dy * dy;
  if (dot > 0) {
    const t = ((px - x) * dx + (py - y) * dy) / dot;
    if (t > 1) {
      x = bx;
      y = by;
    } else if (t > 0) {
      x += dx * t;
      y += dy * t;
    }
  }
  dx = px - x;
  dy = py - y;
  return dx * dx + dy * dy;
}

let markers = new Uint8Array(64);

function simplifyStep(buf: Float64Array, start: number, sqTolerance: number, first: number, last: number): void {
  let maxSqDist = 0;
  let index = 0;
  const ax = buf[start + 2 * first];
  const ay = buf[start + 2 * first + 1];
  const bx = buf[start + 2 * last];
  const by = buf[start + 2 * last + 1];
  for (let i = first + 1; i <= last - 1; i++) {
    const d = sqSegmentDistance(buf[start + 2 * i], buf[start + 2 * i + 1], ax, ay, bx, by);
    if (d > maxSqDist) {
      index = i;
      maxSqDist = d;
    }
  }
  if (maxSqDist > sqTolerance) {
    markers[index] = 1;
    simplifyStep(buf, start, sqTolerance, first, index);
    simplifyStep(buf, start, sqTolerance, index, last);
  }
}

/**
 * Simplifies one list of `count` pixel vertices in place, as the map widget does for its own
 * paths (distance reduction, then Douglas-Peucker, both at `tolerance` pixels); gives the
 * number of vertices kept. First and last vertices always stay.
 */
export function simplifyInPlace(buf: Float64Array, start: number, count: number, tolerance: number): number {
  if (count <= 2 || !(tolerance > 0)) return count;
  const sqTolerance = tolerance * tolerance;
  // Vertex reduction: drop vertices closer than the tolerance to the last one kept.
  let kept = 1;
  let prevX = buf[start];
  let prevY = buf[start + 1];
  let prev = 0;
  for (let i = 1; i < count; i++) {
    const x = buf[start + 2 * i];
    const y = buf[start + 2 * i + 1];
    const dx = x - prevX;
    const dy = y - prevY;
    if (dx * dx + dy * dy > sqTolerance) {
      buf[start + 2 * kept] = x;
      buf[start + 2 * kept + 1] = y;
      kept++;
      prevX = x;
      prevY = y;
      prev = i;
    }
  }
  if (prev < count - 1) {
    buf[start + 2 * kept] = buf[start + 2 * (count - 1)];
    buf[start + 2 * kept + 1] = buf[start + 2 * (count - 1) + 1];
    kept++;
  }
  if (kept <= 2) return kept;
  if (markers.length < kept) markers = new Uint8Array(Math.max(kept, markers.length * 2));
  markers.fill(0, 0, kept);
  markers[0] = 1;
  markers[kept - 1] = 1;
  simplifyStep(buf, start, sqTolerance, 0, kept - 1);
  let out = 0;
  for (let i = 0; i < kept; i++) {
    if (!markers[i]) continue;
    buf[start + 2 * out] = buf[start + 2 * i];
    buf[start + 2 * out + 1] = buf[start + 2 * i + 1];
    out++;
  }
  return out;
}

/** Twice the signed area of a ring of pixel vertices (positive when clockwise on screen). */
export function ringArea2(buf: ArrayLike<number>, start: number, count: number): number {
  let sum = 0;
  for (let i = 0, j = count - 1; i < count; j = i++) {
    sum += (buf[start + 2 * j] * buf[start + 2 * i + 1]) - (buf[start + 2 * i] * buf[start + 2 * j + 1]);
  }
  return sum;
}

export function reverseVertices(buf: Float64Array, start: number, count: number): void {
  for (let i = 0, j = count - 1; i < j; i++, j--) {
    const a = start + 2 * i;
    const b = start + 2 * j;
    const x = buf[a];
    const y = buf[a + 1];
    buf[a] = buf[b];
    buf[a + 1] = buf[b + 1];
    buf[b] = x;
    buf[b + 1] = y;
  }
}

/** Whether a horizontal ray from the point crosses the ring an odd number of times. */
export function ringCrossesOdd(buf: ArrayLike<number>, start: number, count: number, px: number, py: number): boolean {
  let inside = false;
  for (let j = 0, k = count - 1; j < count; k = j++) {
    const x1 = buf[start + 2 * j];
    const y1 = buf[start + 2 * j + 1];
    const x2 = buf[start + 2 * k];
    const y2 = buf[start + 2 * k + 1];
    if (y1 > py !== y2 > py && px < ((x2 - x1) * (py - y1)) / (y2 - y1) + x1) inside = !inside;
  }
  return inside;
}

/** Whether the point lies within `distance` of the vertex list's segments (and its closing one). */
export function nearVertices(buf: ArrayLike<number>, start: number, count: number, px: number, py: number, distance: number, closed: boolean): boolean {
  const sq = distance * distance;
  if (count === 1) return sqSegmentDistance(px, py, buf[start], buf[start + 1], buf[start], buf[start + 1]) <= sq;
  for (let j = closed ? 0 : 1, k = closed ? count - 1 : 0; j < count; k = j++) {
    if (sqSegmentDistance(px, py, buf[start + 2 * k], buf[start + 2 * k + 1], buf[start + 2 * j], buf[start + 2 * j + 1]) <= sq) return true;
  }
  return false;
}

/**
 * Cuts an ordered list of paths into batches to draw with one fill and one stroke each:
 * consecutive paths of the same style, up to about `maxVertices` vertices per batch. A path
 * that may not share (several rings, a translucent line) is a batch of its own. Gives the
 * index where each batch ends.
 */
export function planBatches(styles: ArrayLike<number>, vertices: ArrayLike<number>, alone: ArrayLike<number | boolean>, count: number, maxVertices: number): number[] {
  const ends: number[] = [];
  let batchStyle = -1;
  let batchVertices = 0;
  for (let i = 0; i < count; i++) {
    const single = !!alone[i];
    const joins = i > 0 && !single && batchStyle === styles[i] && batchVertices + vertices[i] <= maxVertices;
    if (i > 0 && !joins) ends.push(i);
    if (joins) batchVertices += vertices[i];
    else {
      batchVertices = vertices[i];
      batchStyle = single ? -1 : styles[i];
    }
  }
  if (count > 0) ends.push(count);
  return ends;
}
