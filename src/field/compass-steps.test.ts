/*
 * Pins the compass arithmetic with hand-worked numbers: needle smoothing and its frame times, the
 * map's turn towards a heading, and the limits on a stored or dragged place.
 */
import { describe, expect, it } from "vitest";
import { animationStep, bearingStep, clampCentre, frameElapsed, readStoredPlace } from "./compass-steps";

describe("animationStep", () => {
  it("covers the same share of the way for the same time", () => {
    // 85 ms is one time constant, so the needle covers 1 - 1/e of the way, about 63.2 degrees.
    const step = animationStep(0, 100, 85);
    expect(step.display).toBeCloseTo(100 * (1 - Math.exp(-1)), 9);
    expect(step.done).toBe(false);
  });
  it("lands on a target nearer than 0.05 degrees", () => {
    expect(animationStep(10, 10.04, 16)).toEqual({ display: 10.04, done: true });
  });
});

// A last time of 0 marks the first frame; the other rows raise 0.5 to 1, cut 100 to 50 and pass
// 20.
it.each([
  [1000, 0, 16],
  [1000, 999.5, 1],
  [1000, 900, 50],
  [1000, 980, 20],
])("frameElapsed(%s, %s) is %s", (timestamp, last, expected) => {
  expect(frameElapsed(timestamp, last)).toBe(expected);
});

describe("bearingStep", () => {
  // The target is minus the heading: from bearing 10 to heading 1 the way is -11, a fifth of it
  // -2.2, giving 7.8.
  it.each([
    ["heading 90 turns the map anticlockwise", 0, 90, -18],
    ["from heading 359 (bearing 1) to 1 the short way", 1, 1, 0.6],
    ["within a degree of the heading", -0.5, 1, null],
    ["359 to 1 with room to move", 10, 1, 7.8],
    ["a jump of 180", 0, 180, -36],
    ["inside the dead zone", -44.5, 45, null],
  ])("%s", (_name, bearing, heading, expected) => {
    const next = bearingStep(bearing, heading, 0.2, 1);
    if (expected === null) expect(next).toBeNull();
    else expect(next).toBeCloseTo(expected, 9);
  });

  it("keeps to the short way across north", () => {
    // Heading 359 is bearing 1; heading 1 is bearing -1: two degrees apart, not 358.
    expect(bearingStep(1, 1, 1, 1)).toBeCloseTo(-1, 9);
  });
});

describe("readStoredPlace", () => {
  it.each([
    ['{"x":0.2,"y":0.7}', { x: 0.2, y: 0.7 }],
    ['{"x":1.7,"y":-3}', { x: 1, y: 0 }],
    ['{"x":"a","y":0.5}', null],
    ["null", null],
    ["{broken", null],
    [null, null],
  ])("%s", (text, expected) => {
    expect(readStoredPlace(text)).toEqual(expected);
  });
});

describe("clampCentre", () => {
  // Half of 82 plus the default margin of 4 holds the centre between 45 and 355 across, 45 and 255
  // down.
  it.each([
    ["inside stays", 100, 100, { x: 100, y: 100 }],
    ["past the right and bottom", 1000, 1000, { x: 355, y: 255 }],
    ["past the left and top", 0, -50, { x: 45, y: 45 }],
  ])("%s", (_name, x, y, expected) => {
    expect(clampCentre(x, y, 400, 300, 82)).toEqual(expected);
  });
});
