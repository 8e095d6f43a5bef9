/*
 * Checks snapping on a flat plane in two stages: finding the nearest target of a position, then
 * judging whether the snapped shape is still usable. Target sets are built through
 * SnapTargetBuilder, whose finish() must come after the last addition because it copies the
 * collected targets and builds the indexes. Small cases pin down tie-breaking, tolerance and
 * ownership, while a randomised one compares the search with a brute-force answer.
 */
import { describe, expect, it } from "vitest";
import { SnapTargetBuilder, nearestSnapTarget, ringProblem, ringSelfIntersects, lineProblem, type SnapTargetSet } from "./snap-maths";

/** A square parcel with its corner at the origin, sides of 100 along +x and +y. */
function parcel(owner = 1): SnapTargetSet {
  const builder = new SnapTargetBuilder();
  builder.addPath(owner, [0, 0, 100, 0, 100, 100, 0, 100], 0, 4, true, [10, 20, 11, 21, 12, 22, 13, 23]);
  return builder.finish();
}

describe("nearest snap target", () => {
  it.each([
    // A vertex 10 px from the corner and 6 px from one of its edges lands on the edge, at the foot of the perpendicular.
    { name: "edge nearer than corner", at: [8, 6], hit: { x: 8, y: 0, vertex: false } },
    { name: "corner when nothing is nearer", at: [-3, -4], hit: { x: 0, y: 0, vertex: true } },
    { name: "15 px from everything stays", at: [-9, -12], hit: null },
    { name: "inside near the closing edge", at: [5, 50], hit: { x: 0, y: 50, vertex: false } },
  ])("$name", ({ at, hit }) => {
    // With tolerance 14, (-3, -4) is 5 from the corner; the clamped edges also end there at 5, but
    // vertices are searched first and an equal distance does not replace them.
    const found = nearestSnapTarget([parcel()], at[0], at[1], 14);
    if (hit === null) expect(found).toBeNull();
    else expect(found).toMatchObject(hit);
  });

  it("lands beyond the end of an open line on its last vertex, with the vertex's own source", () => {
    const builder = new SnapTargetBuilder();
    builder.addPath(1, [0, 0, 50, 0], 0, 2, false, [45, 12, 45.1, 12.1]);
    const set = builder.finish();
    const hit = nearestSnapTarget([set], 58, 0, 14)!;
    expect(hit).toMatchObject({ x: 50, y: 0 });
    // A hit's item counts vertices only when the hit is a vertex, as here: item 1 reads sources 2
    // and 3.
    expect([set.sources[2 * hit.item], set.sources[2 * hit.item + 1]]).toEqual([45.1, 12.1]);
  });

  it("is strict: at exactly the tolerance nothing snaps; the first collected wins a tie", () => {
    expect(nearestSnapTarget([parcel()], 0, -14, 14)).toBeNull();
    const first = new SnapTargetBuilder();
    first.addPoint(1, 10, 0);
    const second = new SnapTargetBuilder();
    second.addPoint(2, -10, 0);
    expect(nearestSnapTarget([first.finish(), second.finish()], 0, 0, 14)).toMatchObject({ x: 10, set: 0 });
  });

  it("leaves out the shape's own targets", () => {
    expect(nearestSnapTarget([parcel(7)], 3, 3, 14, 7)).toBeNull();
    expect(nearestSnapTarget([parcel(7)], 3, 3, 14, 8)).not.toBeNull();
  });

  // With 400 paths both indexes are built; with 40 the segments stay below the threshold of 64 and
  // are scanned, while their 80 end points are still indexed.
  it.each([400, 40])("finds among %i edges (indexed, or looked at one by one) what comparing every target finds", (count) => {
    let seed = 42;
    // A fixed seed makes every run repeat the same positions, between 0 and 1000.
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 1000;
    const builder = new SnapTargetBuilder();
    const segments: number[][] = [];
    for (let i = 0; i < count; i++) {
      const [ax, ay] = [random(), random()];
      const [bx, by] = [ax + random() / 20, ay + random() / 20];
      builder.addPath(i, [ax, ay, bx, by], 0, 2, false);
      segments.push([ax, ay, bx, by]);
    }
    const set = builder.finish();
    for (let q = 0; q < 200; q++) {
      const [x, y] = [random(), random()];
      let best = 14;
      for (const [ax, ay, bx, by] of segments) {
        // Clamping t to 0..1 covers the end points as well, so vertices need no separate check.
        const t = Math.min(1, Math.max(0, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)));
        best = Math.min(best, Math.hypot(ax + t * (bx - ax) - x, ay + t * (by - ay) - y));
      }
      const hit = nearestSnapTarget([set], x, y, 14);
      if (best >= 14) expect(hit).toBeNull();
      else expect(Math.hypot(hit!.x - x, hit!.y - y)).toBeCloseTo(best, 9);
    }
  });
});

describe("checking a snapped shape", () => {
  // Touching counts as crossing: (5, 0) lies on the edge from (0, 0) to (10, 0). The bow tie's
  // signed area is 0, so it is reported as crossing only because that check runs before the area
  // check.
  it.each([
    { name: "a triangle", ring: [0, 0, 10, 0, 0, 10], problem: null },
    { name: "two vertices on one corner", ring: [0, 0, 0, 0, 10, 0], problem: "collapsed" },
    { name: "three vertices on one edge", ring: [0, 0, 5, 0, 10, 0], problem: "collapsed" },
    { name: "a bow tie", ring: [0, 0, 10, 10, 10, 0, 0, 10], problem: "crossing" },
    { name: "a vertex on a far edge", ring: [0, 0, 10, 0, 10, 10, 5, 0, 0, 10], problem: "crossing" },
    { name: "a square", ring: [0, 0, 10, 0, 10, 10, 0, 10], problem: null },
  ])("$name", ({ ring, problem }) => {
    expect(ringProblem(ring)).toBe(problem);
  });

  it("counts repeated neighbours and the closing repeat as one vertex", () => {
    // A repeated position left in would form a zero-length edge, which the neighbour check would
    // take for a fold.
    expect(ringSelfIntersects([0, 0, 10, 0, 10, 0, 10, 10, 0, 10, 0, 0])).toBe(false);
  });

  it("a line needs two distinct vertices", () => {
    expect(lineProblem([0, 0, 0, 0])).toBe("collapsed");
    expect(lineProblem([0, 0, 1, 0])).toBeNull();
  });
});
