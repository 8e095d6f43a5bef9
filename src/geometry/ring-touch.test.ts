/*
 * Checks the ring functions on small shapes whose answers can be worked out by hand, then on a
 * 400-vertex ring long enough to leave the pairwise comparison. Points pass through one helper
 * into the alternating x, y buffer that the functions read. The small rings are tried in both
 * drawing directions, which may change the sign of a winding but not whether a ring meets itself.
 */
import { describe, expect, it } from "vitest";
import { ringMeetsItself, ringWinding, segmentsMeet } from "./ring-touch";
import { ringCrossesOdd } from "./project-simplify";

const flat = (points: number[][]) => Float64Array.from(points.flat());

/** A five-pointed star drawn in one stroke: its middle is wound twice. */
const star = [[50, 0], [79, 90], [2, 35], [98, 35], [21, 90]];

describe("ringMeetsItself", () => {
  const cases: [string, number[][], boolean][] = [
    ["triangle", [[0, 0], [10, 0], [5, 8]], false],
    ["square", [[0, 0], [10, 0], [10, 10], [0, 10]], false],
    ["square with repeated vertices and its closing vertex", [[0, 0], [10, 0], [10, 0], [10, 10], [0, 10], [0, 0]], false],
    ["concave ring", [[0, 0], [10, 0], [10, 10], [5, 3], [0, 10]], false],
    ["bow tie", [[0, 0], [10, 10], [10, 0], [0, 10]], true],
    ["star", star, true],
    ["ring touching itself at a vertex", [[0, 0], [20, 0], [20, 20], [10, 0], [0, 20]], true],
    ["ring going twice round, turning one way", [[0, 0], [20, 0], [20, 20], [0, 20], [1, 2], [18, 2], [18, 18], [2, 18]], true],
    ["convex ring with collinear vertices", [[0, 0], [5, 0], [10, 0], [10, 10], [0, 10], [0, 5]], false],
    ["ring doubling back along an edge", [[0, 0], [10, 0], [10, 10], [10, 4], [10, 12], [0, 10]], true],
    ["ring passing twice through one point", [[0, 0], [30, 0], [30, 30], [0, 30], [0, 0], [20, 10], [20, 20], [10, 20]], true],
  ];
  for (const [name, points, meets] of cases) {
    it(`${name}: ${meets}`, () => {
      expect(ringMeetsItself(flat(points), 0, points.length)).toBe(meets);
      // The same with an offset into a larger buffer and in the other direction.
      const reversed = [...points].reverse();
      // The extra pair shifts the ring by two numbers: the start argument counts buffer entries,
      // while the count argument counts vertices.
      const buf = flat([[7, 7], ...reversed]);
      expect(ringMeetsItself(buf, 2, points.length)).toBe(meets);
    });
  }

  it("finds a crossing among many edges, and none in a long simple ring", () => {
    const circle: number[][] = [];
    for (let i = 0; i < 400; i++) circle.push([Math.round(1000 * Math.cos((2 * Math.PI * i) / 400)), Math.round(1000 * Math.sin((2 * Math.PI * i) / 400))]);
    // Rounding leaves small dents: the turn at (94, 996) is 16 but at (78, 997) it is -1, so the
    // convex shortcut gives up and the sweep has to answer.
    expect(ringMeetsItself(flat(circle), 0, circle.length)).toBe(false);
    const crossed = circle.map((p) => [...p]);
    // One vertex pulled across the far side of the ring.
    crossed[100] = [0, -1500];
    expect(ringMeetsItself(flat(crossed), 0, crossed.length)).toBe(true);
  });
});

describe("segmentsMeet", () => {
  it("counts crossings and touches, not parallel or apart segments", () => {
    expect(segmentsMeet(0, 0, 10, 10, 0, 10, 10, 0)).toBe(true);
    expect(segmentsMeet(0, 0, 10, 0, 5, 0, 5, 5)).toBe(true);
    // Collinear segments do count when they overlap, here from x = 4 to 10; two lines below, a gap
    // from 10 to 11 keeps them apart.
    expect(segmentsMeet(0, 0, 10, 0, 4, 0, 20, 0)).toBe(true);
    expect(segmentsMeet(0, 0, 10, 0, 0, 1, 10, 1)).toBe(false);
    expect(segmentsMeet(0, 0, 10, 0, 11, 0, 20, 0)).toBe(false);
    // The line y = 5 would cut the diagonal at (5, 5), but this segment only starts at x = 6.
    expect(segmentsMeet(0, 0, 10, 10, 6, 5, 20, 5)).toBe(false);
  });
});

describe("ringWinding", () => {
  it("winds twice around the star's middle and once around its tips, either way round", () => {
    const buf = flat(star);
    const back = flat([...star].reverse());
    // At (50, 50) two rising edges pass to the right, giving -2; reversed, they fall and give 2.
    for (const [px, py, times] of [[50, 50, 2], [50, 10, 1], [10, 37, 1], [0, 0, 0]]) {
      expect(Math.abs(ringWinding(buf, 0, 5, px, py))).toBe(times);
      expect(ringWinding(back, 0, 5, px, py) + ringWinding(buf, 0, 5, px, py)).toBe(0);
      // Where a simple ring would be odd, the even-odd rule agrees with a winding of 1.
      expect(ringCrossesOdd(buf, 0, 5, px, py)).toBe(times % 2 === 1);
    }
  });
});
