/*
 * Checks the conversion of north and east offsets into distance and bearing, then a real move of a
 * point measured with the library's own distance.
 */
import { describe, expect, it } from "vitest";
import { distance } from "@turf/turf";
import { offsetBearing, translateFeature } from "./translate-feature";

const point: GeoJSON.Feature<GeoJSON.Point> = { type: "Feature", properties: { name: "Pozzo" }, geometry: { type: "Point", coordinates: [12.5, 41.9] } };

describe("translateFeature", () => {
  // For north 3, east 4 the distance is 5 and atan2(4, 3) gives 53.13°. Due west comes out as -90,
  // not 270.
  it.each([
    [10, 0, 10, 0],
    [0, -5, 5, -90],
    [3, 4, 5, 53.13],
  ])("north %d east %d is %d m at %d°", (north, east, metres, bearing) => {
    const offset = offsetBearing(north, east);
    expect(offset.distance).toBeCloseTo(metres, 6);
    expect(offset.bearing).toBeCloseTo(bearing, 2);
  });

  it("moves by metres, not kilometres, and leaves the input alone", () => {
    // The arguments are distance 10 and bearing 0, so latitude must grow.
    const moved = translateFeature(point, 10, 0);
    expect(distance(point, moved, { units: "meters" })).toBeCloseTo(10, 3);
    expect(moved.geometry.coordinates[1]).toBeGreaterThan(41.9);
    expect(point.geometry.coordinates).toEqual([12.5, 41.9]);
    expect(moved.properties).not.toBe(point.properties);
  });
});
