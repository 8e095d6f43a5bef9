/*
 * Runs the even-odd test against three rings packed into one list, then against no rings.
 */
import { describe, expect, it } from "vitest";
import { packedRingsContain } from "./packed-rings";

// Latitude, longitude pairs: a square with a square hole, then a second square beside it.
const square = [0, 0, 0, 10, 10, 10, 10, 0];
const hole = [4, 4, 4, 6, 6, 6, 6, 4];
const beside = [0, 20, 0, 30, 10, 30, 10, 20];
const coords = [...square, ...hole, ...beside];
/**
 * Running vertex totals, not offsets into coords: the hole is vertices 4 to 7, so its numbers
 * start at coords[8].
 */
const ringEnds = [4, 8, 12];

describe("packedRingsContain", () => {
  // At 5, 5 the edges at longitudes 6, 10, 20 and 30 each flip the result: four flips, so outside.
  it.each([
    ["inside the first part", 2, 2, true],
    ["in the hole", 5, 5, false],
    ["in the second part", 5, 25, true],
    ["between the parts", 5, 15, false],
    ["outside", -1, 5, false],
  ])("%s", (_name, lat, lng, expected) => {
    expect(packedRingsContain(coords, ringEnds, lat, lng)).toBe(expected);
  });

  it("contains nothing without rings", () => {
    expect(packedRingsContain([], [], 0, 0)).toBe(false);
  });
});
