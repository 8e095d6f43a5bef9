/*
 * Checks the boundary measurement on one small square with a hole: a geometry is broken into
 * lines, then the lines are searched for the point nearest a position. Positions sit at round
 * fractions of a degree, so each expected distance can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { boundaryLines, nearestBoundaryPoint } from "./boundary-distance";

// A square of about 111 m by 83 m with a hole in the middle.
const outer = [[12, 41], [12.001, 41], [12.001, 41.001], [12, 41.001], [12, 41]];
const hole = [[12.0004, 41.0004], [12.0006, 41.0004], [12.0006, 41.0006], [12.0004, 41.0006], [12.0004, 41.0004]];
const square = { type: "Polygon", coordinates: [outer, hole] };
const metresPerDegreeLat = (6371008.8 * Math.PI) / 180;

describe("boundaryLines", () => {
  // A hole counts as a line of its own, so the multipolygon row flattens 1 + 2 rings to 3.
  it.each([
    ["a polygon gives its rings", square, 2],
    ["a multipolygon gives every ring", { type: "MultiPolygon", coordinates: [[outer], [outer, hole]] }, 3],
    ["a line gives itself", { type: "LineString", coordinates: outer }, 1],
    ["a point gives none", { type: "Point", coordinates: [12, 41] }, 0],
    ["garbage gives none", { type: "Polygon", coordinates: 5 }, 0],
  ])("%s", (_name, geometry, count) => {
    expect(boundaryLines(geometry)).toHaveLength(count);
  });
});

describe("nearestBoundaryPoint", () => {
  it("measures from inside to the nearest side", () => {
    const nearest = nearestBoundaryPoint(boundaryLines(square), [12.0005, 41.0001])!;
    expect(nearest.distance).toBeCloseTo(0.0001 * metresPerDegreeLat, 3);
    expect(nearest.point[0]).toBeCloseTo(12.0005, 9);
    expect(nearest.point[1]).toBeCloseTo(41, 9);
  });

  it("gives zero on the boundary", () => {
    expect(nearestBoundaryPoint(boundaryLines(square), [12.001, 41.0005])!.distance).toBeCloseTo(0, 6);
  });

  it("measures inside a hole to the hole's ring", () => {
    // The sides of the hole east and west are nearer than those north and south.
    const nearest = nearestBoundaryPoint(boundaryLines(square), [12.0005, 41.0005])!;
    // 0.0001 degrees is about 11.1 m of latitude, but times the cosine of 41.0005 degrees only
    // about 8.4 m of longitude.
    expect(nearest.distance).toBeCloseTo(0.0001 * metresPerDegreeLat * Math.cos((41.0005 * Math.PI) / 180), 3);
  });

  it("takes a corner from outside", () => {
    // Both sides meeting here are clamped to the corner: on the south side t falls below 0 and is
    // held at 0, on the west side it comes to 1.1 and is held at 1.
    const nearest = nearestBoundaryPoint(boundaryLines(square), [11.9999, 40.9999])!;
    expect(nearest.point).toEqual([12, 41]);
  });

  it("has nothing to measure without lines", () => {
    expect(nearestBoundaryPoint([], [12, 41])).toBeNull();
  });
});
