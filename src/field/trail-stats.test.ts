/*
 * Holds the trail's length to figures on a sphere of 6371000 m radius, within 0.05 m, and its
 * duration to times passed in as now, so no clock is read.
 */
import { describe, expect, it } from "vitest";
import { greatCircleDistance, trailDurationSeconds, trailLength } from "./trail-stats";

describe("trailLength", () => {
  it.each([
    ["no point", [], 0],
    ["one point", [{ lat: 41, lng: 12 }], 0],
    ["a degree of latitude", [{ lat: 41, lng: 12 }, { lat: 42, lng: 12 }], 111194.93],
    ["there and back", [{ lat: 41, lng: 12 }, { lat: 41.001, lng: 12 }, { lat: 41, lng: 12 }], 222.39],
  ])("%s", (_name, points, expected) => {
    expect(trailLength(points)).toBeCloseTo(expected, 1);
  });

  it("is symmetric", () => {
    const a = { lat: 41.9, lng: 12.49 };
    const b = { lat: 41.91, lng: 12.5 };
    expect(greatCircleDistance(a, b)).toBeCloseTo(greatCircleDistance(b, a), 9);
  });
});

describe("trailDurationSeconds", () => {
  const start = "2026-01-01T10:00:00.000Z";
  const at = Date.parse(start);
  // Math.round turns 1.499 s into 1 and 1.5 s into 2; a now 10 s before the start gives -10, which
  // Math.max lifts to 0.
  it.each([
    [null, at, 0],
    [start, at + 1499, 1],
    [start, at + 1500, 2],
    [start, at - 10000, 0],
    ["not a date", at, 0],
  ])("from %s", (startedAt, now, expected) => {
    expect(trailDurationSeconds(startedAt, now)).toBe(expected);
  });
});
