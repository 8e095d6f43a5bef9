/*
 * Checks buffer sizes in metres by measuring how far the result's outline lies from the shared
 * centre, and that a zero distance gives null.
 */
import { describe, expect, it } from "vitest";
import { distance } from "@turf/turf";
import { bufferFeature } from "./buffer-feature";
import { geometryArea } from "./feature-area";

const centre = [12.5, 41.9];

/**
 * Reads the outer ring alone, of the first polygon if there are several.
 */
function farthest(feature: GeoJSON.Feature<GeoJSON.Polygon | GeoJSON.MultiPolygon>): number {
  const ring = feature.geometry.type === "Polygon" ? feature.geometry.coordinates[0] : feature.geometry.coordinates[0][0];
  return Math.max(...ring.map((position) => distance(centre, position, { units: "meters" })));
}

describe("bufferFeature", () => {
  it("buffers a 50 m circle by 5 m into a 55 m disc", () => {
    const circle: GeoJSON.Feature = { type: "Feature", properties: { _korShape: "circle", _korRadius: 50 }, geometry: { type: "Point", coordinates: centre } };
    const result = bufferFeature(circle, 5)!;
    expect(farthest(result)).toBeCloseTo(55, 0);
    // The farthest vertex alone would not reveal a lopsided shape, so the area is checked too. The
    // 1 % margin leaves room for the 64-sided outline, which covers about 0.16 % less than a true
    // disc.
    expect(geometryArea(result)).toBeGreaterThan(Math.PI * 55 * 55 * 0.99);
  });

  it("buffers a point into a disc of the distance, in metres", () => {
    const poi: GeoJSON.Feature = { type: "Feature", properties: {}, geometry: { type: "Point", coordinates: centre } };
    // In the library's default kilometres this would come out near 5000.
    expect(farthest(bufferFeature(poi, 5)!)).toBeCloseTo(5, 0);
  });

  it("gives nothing for a distance that is not positive", () => {
    const poi: GeoJSON.Feature = { type: "Feature", properties: {}, geometry: { type: "Point", coordinates: centre } };
    expect(bufferFeature(poi, 0)).toBeNull();
  });
});
