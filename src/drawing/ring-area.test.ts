/*
 * Exercises the geometry of ring-area.ts on small hand-built shapes, using the default distance
 * and area functions, so no map is needed. Expected values come from rough metric bounds, from
 * hand-worked results, or from combining the simpler helpers, so a fault in the ring or path
 * formula can surface in the polygon tests too. The last group fixes how nesting depth decides
 * between line, ring, hole and separate polygon, which the polygon sums depend on.
 */
import { describe, expect, it } from "vitest";
import { latLngPathLength, lineLatLngGroups, polygonLatLngGroups, polygonMeasures, ringSegments, sphericalDistance, sphericalRingArea } from "./ring-area";

const p = (lat: number, lng: number) => ({ lat, lng });
/** A square ring of `size` degrees with its lower left corner at (lat, lng). */
const square = (lat: number, lng: number, size: number) => [p(lat, lng), p(lat, lng + size), p(lat + size, lng + size), p(lat + size, lng)];

describe("ring areas", () => {
  it("are those of the drawing toolkit's spherical formula, whatever the ring's direction", () => {
    const ring = square(41.9, 12.49, 0.001);
    const area = sphericalRingArea(ring);
    // 0.001° of latitude ≈ 111.3 m, of longitude at 41.9° ≈ 82.9 m.
    expect(area).toBeGreaterThan(9200);
    expect(area).toBeLessThan(9300);
    // Reversing the ring flips the sign of the sum, which Math.abs removes; the terms are added in
    // another order, so only closeness can be expected.
    expect(sphericalRingArea([...ring].reverse())).toBeCloseTo(area, 6);
    expect(sphericalRingArea(ring.slice(0, 2))).toBe(0);
  });

  it("subtract holes from the area and add their perimeter", () => {
    const outer = square(41.9, 12.49, 0.002);
    const hole = square(41.9005, 12.4905, 0.001);
    const whole = polygonMeasures([outer]);
    const withHole = polygonMeasures([outer, hole]);
    expect(withHole.area).toBeCloseTo(whole.area - sphericalRingArea(hole), 6);
    expect(withHole.perimeter).toBeCloseTo(whole.perimeter + latLngPathLength(hole, true), 6);
  });

  it("add the parts of a multi-polygon and never go below zero", () => {
    const a = square(41.9, 12.49, 0.001);
    const b = square(41.91, 12.5, 0.001);
    // The extra nesting makes each square the first ring of its own polygon, so both are added; as
    // [a, b] the second would be subtracted as a hole.
    expect(polygonMeasures([[a], [b]]).area).toBeCloseTo(sphericalRingArea(a) + sphericalRingArea(b), 6);
    // A hole larger than its ring (a malformed polygon) gives 0, not a negative area.
    expect(polygonMeasures([a, square(41.8, 12.4, 0.5)]).area).toBe(0);
  });
});

describe("path lengths", () => {
  const line = [p(41.9, 12.49), p(41.901, 12.49), p(41.901, 12.491)];

  it("close a ring once, and not when the last point repeats the first", () => {
    const open = latLngPathLength(line, false);
    const closed = latLngPathLength(line, true);
    expect(closed - open).toBeCloseTo(sphericalDistance(line[2], line[0]), 6);
    // The loop has already walked the leg back to the start, so adding a closing leg would count
    // it twice.
    expect(latLngPathLength([...line, line[0]], true)).toBeCloseTo(closed, 6);
  });

  it("are 0 for fewer than two points", () => {
    expect(latLngPathLength([p(41.9, 12.49)], true)).toBe(0);
    expect(latLngPathLength([], false)).toBe(0);
  });

  it("measure 0.001° of latitude as about 111 m", () => {
    // 6371000 × 0.001 × π/180 ≈ 111.19; the area formula uses the larger radius 6378137, hence the
    // 111.3 m above.
    expect(sphericalDistance(p(41.9, 12.49), p(41.901, 12.49))).toBeCloseTo(111.19, 1);
  });
});

describe("side segments", () => {
  it("join the last point to the first on a ring, skip zero-length sides", () => {
    const ring = [p(0, 0), p(0, 1), p(0, 1), p(1, 1), p(0, 0)];
    expect(ringSegments(ring, true)).toHaveLength(3);
    expect(ringSegments(ring, false)).toHaveLength(3);
    expect(ringSegments(ring.slice(0, 4), true)).toHaveLength(3);
    expect(ringSegments([p(0, 0)], true)).toEqual([]);
  });
});

describe("coordinate splitting", () => {
  const a = [p(0, 0), p(0, 1), p(1, 1)];
  const b = [p(5, 5), p(5, 6), p(6, 6)];

  it.each([
    ["nothing", null, [], []],
    ["an empty list", [], [], []],
    ["one line", a, [a], [[a]]],
    ["a polygon with a hole", [a, b], [a, b], [[a, b]]],
    ["two polygons", [[a], [b]], [a, b], [[a], [b]]],
    ["deeper nesting", [[[a]], [[b]]], [a, b], [[a], [b]]],
  ])("%s", (_label, value, lines, polygons) => {
    expect(lineLatLngGroups(value)).toEqual(lines);
    expect(polygonLatLngGroups(value)).toEqual(polygons);
  });
});
