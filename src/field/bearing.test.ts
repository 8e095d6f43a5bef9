/*
 * Pins the angle helpers at their edges: sector limits, the crossing of north, half turns and the
 * sign of results. Angles are in degrees clockwise from north.
 */
import { describe, expect, it } from "vitest";
import { bearingToCardinal, geodesicBearing, normalizeDegrees, shortestAngleDelta } from "./bearing";

describe("bearingToCardinal", () => {
  // Sectors are 45 degrees wide and centred on their direction; a limit belongs to the next one,
  // so 22.5 is already NE and 337.5 is N.
  it.each([
    [0, "N"],
    [22.4, "N"],
    [22.5, "NE"],
    [90, "E"],
    [180, "S"],
    [-135, "SO"],
    [225, "SO"],
    [-90, "O"],
    [315, "NO"],
    [337.5, "N"],
    [359.9, "N"],
    [720 + 45, "NE"],
  ])("%s degrees is %s", (value, expected) => {
    expect(bearingToCardinal(value)).toBe(expected);
  });
});

describe("shortestAngleDelta", () => {
  // A half turn gives -180 from either side, never 180.
  it.each([
    [350, 10, 20],
    [10, 350, -20],
    [359, 1, 2],
    [-359, -1, -2],
    [0, 180, -180],
    [180, 0, -180],
    [0, 0, 0],
    [-720, 90, 90],
  ])("from %s to %s turns %s", (from, to, expected) => {
    expect(shortestAngleDelta(from, to)).toBeCloseTo(expected, 9);
  });
});

describe("geodesicBearing", () => {
  // Points are longitude then latitude. Going east along a parallel starts at 89.67, not 90,
  // because the shortest path bends towards the pole.
  it.each([
    [[12, 41], [12, 42], 0],
    [[12, 41], [13, 41], 89.67],
    [[12, 41], [12, 40], 180],
    [[12, 41], [11, 41], -89.67],
  ])("from %j to %j", (from, to, expected) => {
    expect(Math.abs(geodesicBearing(from, to) - expected)).toBeLessThan(0.01);
  });
});

it("normalizes negative and large angles", () => {
  expect(normalizeDegrees(-90)).toBe(270);
  expect(normalizeDegrees(725)).toBe(5);
  // toBe tells -0 from 0, so the result must be positive zero.
  expect(normalizeDegrees(-0)).toBe(0);
});
