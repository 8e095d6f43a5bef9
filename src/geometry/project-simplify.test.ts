/*
 * Compares the typed-array projection and simplification with plain reference versions written
 * below, then checks ring helpers and batch planning on small cases worked out by hand. The
 * comparisons ask for exact equality, because both sides should land on the same whole pixels.
 * Random input comes from a seeded generator, so a failure repeats on the next run. Buffers hold
 * flat pairs: latitude then longitude before projection, x then y after it.
 */
import { describe, expect, it } from "vitest";
import {
  mercatorX,
  mercatorY,
  nearVertices,
  planBatches,
  projectVertices,
  reverseVertices,
  ringArea2,
  scaleUnits,
  unitMercator,
  ringCrossesOdd,
  simplifyInPlace,
  worldScale,
} from "./project-simplify";

/** The map widget's own projection and simplification, written out as it does them, to compare with. */
function widgetProject(lat: number, lng: number, zoom: number): [number, number] {
  const R = 6378137;
  const d = Math.PI / 180;
  const max = 85.0511287798;
  // At a pole the logarithm below would be infinite; the clamp stops where the square Mercator
  // world ends.
  const la = Math.max(Math.min(max, lat), -max);
  const sin = Math.sin(la * d);
  // The order of the multiplications matches `mercatorX`: another order could change the last bits
  // and, near a half, the rounded pixel.
  const x = R * lng * d;
  const y = (R * Math.log((1 + sin) / (1 - sin))) / 2;
  const s = 0.5 / (Math.PI * R);
  const scale = 256 * Math.pow(2, zoom);
  // Latitude 0, longitude 0 at zoom 0 gives 256 * 0.5, so pixel [128, 128]. The minus sign makes y
  // grow southwards.
  return [Math.round(scale * (s * x + 0.5)), Math.round(scale * (-s * y + 0.5))];
}

function widgetSimplify(points: [number, number][], tolerance: number): [number, number][] {
  const sqTol = tolerance * tolerance;
  const sq = (a: [number, number], b: [number, number]) => (a[0] - b[0]) ** 2 + (a[1] - b[1]) ** 2;
  const reduced = [points[0]];
  let prev = 0;
  for (let i = 1; i < points.length; i++) {
    // Measured from the last vertex kept, not from the previous one, so a slow drift of small
    // steps still leaves vertices behind.
    if (sq(points[i], points[prev]) > sqTol) {
      reduced.push(points[i]);
      prev = i;
    }
  }
  // Puts the end vertex back when the reduction dropped it, so the path keeps its full extent.
  if (prev < points.length - 1) reduced.push(points[points.length - 1]);
  const seg = (p: [number, number], a: [number, number], b: [number, number]) => {
    let [x, y] = a;
    let dx = b[0] - x;
    let dy = b[1] - y;
    const dot = dx * dx + dy * dy;
    // Zero when both ends coincide, as in a closed ring; the distance is then taken to that single
    // point, avoiding a division by zero.
    if (dot > 0) {
      const t = ((p[0] - x) * dx + (p[1] - y) * dy) / dot;
      if (t > 1) [x, y] = b;
      else if (t > 0) {
        x += dx * t;
        y += dy * t;
      }
    }
    dx = p[0] - x;
    dy = p[1] - y;
    return dx * dx + dy * dy;
  };
  const markers = new Uint8Array(reduced.length);
  markers[0] = markers[reduced.length - 1] = 1;
  // Douglas-Peucker: the vertex farthest from the chord is kept if it exceeds the tolerance, and
  // both halves are treated alike. That vertex lies strictly between the ends, so the spans shrink
  // and the recursion stops.
  const step = (first: number, last: number) => {
    let max = 0;
    let index = 0;
    for (let i = first + 1; i <= last - 1; i++) {
      const d = seg(reduced[i], reduced[first], reduced[last]);
      if (d > max) {
        index = i;
        max = d;
      }
    }
    if (max > sqTol) {
      markers[index] = 1;
      step(first, index);
      step(index, last);
    }
  };
  step(0, reduced.length - 1);
  return reduced.filter((_, i) => markers[i]);
}

/**
 * A linear congruential generator giving numbers from 0 up to but not including 1. Seed 7 starts
 * with 1282168116 / 2147483648, about 0.597.
 */
function seeded(seed: number): () => number {
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
}

describe("projection to whole pixels", () => {
  // The rows at 89.9 and -89.9 degrees exercise the latitude clamp.
  it.each([
    [41.9028, 12.4964, 17],
    [45.4642, 9.19, 16],
    [-33.8688, 151.2093, 18],
    [89.9, -179.9, 3],
    [-89.9, 179.9, 22],
    [0, 0, 0],
  ])("%f, %f at zoom %i matches the map widget", (lat, lng, zoom) => {
    const out = new Float64Array(2);
    projectVertices([lat, lng], 0, 1, worldScale(zoom), out, 0);
    expect([...out]).toEqual(widgetProject(lat, lng, zoom));
  });

  it("matches over many random vertices, unrounded values staying monotonic", () => {
    const random = seeded(7);
    const coords: number[] = [];
    // Latitudes from 36 to 47 and longitudes from 6 to 19.
    for (let i = 0; i < 2000; i++) coords.push(36 + random() * 11, 6 + random() * 13);
    const out = new Float64Array(coords.length);
    projectVertices(coords, 0, 2000, worldScale(18), out, 0);
    for (let i = 0; i < 2000; i++) expect([out[2 * i], out[2 * i + 1]]).toEqual(widgetProject(coords[2 * i], coords[2 * i + 1], 18));
    const units = unitMercator(coords, new Float64Array(coords.length));
    for (const zoom of [0, 12, 16, 18, 21]) {
      const direct = new Float64Array(coords.length);
      const scaled = new Float64Array(coords.length);
      projectVertices(coords, 0, 2000, worldScale(zoom), direct, 0);
      scaleUnits(units, 0, 2000, worldScale(zoom), scaled, 0);
      // Storing unit positions and scaling them later must not move a single pixel compared with
      // projecting directly.
      expect(scaled).toEqual(direct);
    }
    // Scale 1 makes the whole world one unit wide, so these differences would vanish if the
    // functions rounded.
    expect(mercatorX(12, 1)).toBeLessThan(mercatorX(12.0001, 1));
    expect(mercatorY(41, 1)).toBeGreaterThan(mercatorY(41.0001, 1));
  });
});

describe("simplification", () => {
  it("keeps what the map widget keeps, for random rings and tolerances", () => {
    const random = seeded(11);
    for (let trial = 0; trial < 200; trial++) {
      const n = 3 + Math.floor(random() * 40);
      const points: [number, number][] = [];
      for (let i = 0; i < n; i++) points.push([Math.round(random() * 60), Math.round(random() * 60)]);
      const tolerance = [0.5, 1, 2, 5][trial % 4];
      // The four unused numbers in front make the path start at offset 4, so an implementation
      // that ignored `start` would fail.
      const buf = new Float64Array(4 + 2 * n);
      points.forEach(([x, y], i) => {
        buf[4 + 2 * i] = x;
        buf[4 + 2 * i + 1] = y;
      });
      const kept = simplifyInPlace(buf, 4, n, tolerance);
      const mine: [number, number][] = [];
      // Only the first `kept` vertices count; what follows them in the buffer is left over from
      // the longer path.
      for (let i = 0; i < kept; i++) mine.push([buf[4 + 2 * i], buf[5 + 2 * i]]);
      expect(mine).toEqual(widgetSimplify(points, tolerance));
    }
  });

  // At tolerance 1 the straight run first shrinks to x = 0, 2 and 10, since a distance of exactly
  // 1 is dropped; then 2 lies on the chord and goes. Coinciding vertices still leave two, the
  // first and the last.
  it.each([
    ["a straight run of vertices", [0, 0, 1, 0, 2, 0, 3, 0, 10, 0], 2],
    ["vertices on one pixel", [5, 5, 5, 5, 5, 5], 2],
    ["two vertices", [0, 0, 9, 9], 2],
  ])("%s", (_name, values, expected) => {
    const buf = Float64Array.from(values);
    expect(simplifyInPlace(buf, 0, values.length / 2, 1)).toBe(expected);
  });
});

describe("rings", () => {
  // With y growing downwards these corners run clockwise on screen. The ring is open; the
  // functions supply the closing edge.
  const square = Float64Array.from([0, 0, 10, 0, 10, 10, 0, 10]);

  it("orientation: clockwise on screen is positive, reversing flips it", () => {
    expect(ringArea2(square, 0, 4)).toBe(200);
    // Reversal works in place, so a copy protects the square shared with the other tests.
    const copy = square.slice();
    reverseVertices(copy, 0, 4);
    expect(ringArea2(copy, 0, 4)).toBe(-200);
    expect([...copy]).toEqual([0, 10, 10, 10, 10, 0, 0, 0]);
  });

  it.each([
    [5, 5, true],
    [15, 5, false],
    [-1, 5, false],
    [5, 11, false],
  ])("point %i, %i inside the square: %s", (x, y, inside) => {
    expect(ringCrossesOdd(square, 0, 4, x, y)).toBe(inside);
  });

  // The last two rows differ only in `closed`. The left side is the closing segment, 1 away from
  // the point; without it the nearest outline is the corner [0, 0], about 5.1 away.
  it.each([
    [5, -1.5, 2, true, true],
    [5, -2.5, 2, true, false],
    [-1, 5, 1.5, true, true],
    [-1, 5, 1.5, false, false],
  ])("point %f, %f within %f of the outline (closed %s): %s", (x, y, distance, closed, near) => {
    expect(nearVertices(square, 0, 4, x, y, distance, closed)).toBe(near);
  });
});

describe("batches", () => {
  // Results are the index after each batch's last path: [1, 3, 4] means path 0, paths 1 and 2,
  // path 3. With a limit of 100, two paths of 40 fit but a third would make 120. After a path that
  // stands alone, the next one starts afresh even in the same style.
  it.each([
    ["one style, under the vertex limit", [0, 0, 0], [10, 10, 10], [0, 0, 0], 100, [3]],
    ["a style change cuts", [0, 1, 1, 0], [10, 10, 10, 10], [0, 0, 0, 0], 100, [1, 3, 4]],
    ["the vertex limit cuts", [0, 0, 0, 0], [40, 40, 40, 40], [0, 0, 0, 0], 100, [2, 4]],
    ["a path that may not share stands alone", [0, 0, 0, 0], [10, 10, 10, 10], [0, 1, 0, 0], 100, [1, 2, 4]],
    ["a path above the limit is still drawn", [0, 0], [500, 10], [0, 0], 100, [1, 2]],
    ["nothing", [], [], [], 100, []],
  ])("%s", (_name, styles, vertices, alone, max, expected) => {
    expect(planBatches(styles, vertices, alone, styles.length, max)).toEqual(expected);
  });
});
