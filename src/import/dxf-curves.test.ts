import { describe, expect, it } from "vitest";
import { CHORD_TOLERANCE, arcPieces, bulgedPositions } from "./dxf-curves";

const distance = (a: number[], b: number[]) => Math.hypot(a[0] - b[0], a[1] - b[1]);

/** The largest gap between a piece and the circle: the sagitta of the widest piece. */
function widestSagitta(positions: number[][], centre: number[], radius: number): number {
  let widest = 0;
  for (let k = 1; k < positions.length; k++) widest = Math.max(widest, distance(positions[k - 1], positions[k]));
  return radius - Math.sqrt(radius * radius - (widest / 2) ** 2);
}

describe("a polyline's bulges", () => {
  it.each([
    // from, to, bulge, the arc's centre, the side of the chord it passes on (-1 right, +1 left)
    ["a half circle counter-clockwise", [0, 0], [20, 0], 1, [10, 0], -1],
    ["a half circle clockwise", [0, 0], [20, 0], -1, [10, 0], 1],
    ["a quarter circle", [30, 0], [30, 20], Math.tan(Math.PI / 8), [20, 10], -1],
    ["a shallow clockwise arc", [0, 0], [30, 0], -0.25, [15, -28.125], 1],
  ])("draws %s within the chord tolerance, its ends as given", (_name, from, to, bulge, centre, side) => {
    const positions = bulgedPositions([from, to], [bulge], false);
    const radius = distance(from, centre);
    expect(positions[0]).toBe(from);
    expect(positions[positions.length - 1]).toEqual(to);
    for (const p of positions) expect(distance(p, centre)).toBeCloseTo(radius, 9);
    const middle = positions[Math.floor(positions.length / 2)];
    const cross = (to[0] - from[0]) * (middle[1] - from[1]) - (to[1] - from[1]) * (middle[0] - from[0]);
    expect(Math.sign(cross)).toBe(side);
    // The middle of the arc stands off the chord by the bulge times half the chord.
    expect(Math.abs(cross) / distance(from, to)).toBeCloseTo((Math.abs(bulge) * distance(from, to)) / 2, 1);
    expect(widestSagitta(positions, centre, radius)).toBeLessThanOrEqual(CHORD_TOLERANCE);
  });

  it("bends a closed polyline's closing side by its last vertex's bulge, and leaves straight sides straight", () => {
    const corners = [[0, 0], [30, 0], [30, 20], [0, 20]];
    const positions = bulgedPositions(corners, [0, 0, 0, -0.5], true);
    expect(positions.slice(0, 4)).toEqual(corners);
    expect(positions[positions.length - 1]).toEqual([0, 0]);
    // Concave: the closing side's arc runs inside the rectangle.
    expect(positions.slice(4, -1).every((p) => p[0] > 0 && p[0] <= 5 + 1e-9)).toBe(true);
    expect(bulgedPositions(corners, [], true)).toEqual([...corners, [0, 0]]);
  });

  it.each([
    [1, 2 * Math.PI, 72],
    [14, Math.PI / 2, 21],
    [1000, 2 * Math.PI, 703],
    [5000, 2 * Math.PI, 720],
    [0.0001, Math.PI, 36],
  ])("draws an arc of radius %s and sweep %s in %i pieces", (radius, sweep, pieces) => {
    expect(arcPieces(radius, sweep)).toBe(pieces);
  });
});
