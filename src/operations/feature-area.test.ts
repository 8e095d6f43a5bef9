/*
 * Checks that areas follow the label formula rather than the geometry library's, and how holes,
 * several polygons and geometries without area count.
 */
import { describe, expect, it } from "vitest";
import { area as turfArea } from "@turf/turf";
import { geometryArea } from "./feature-area";
import { sphericalRingArea } from "../drawing/ring-area";

const square: GeoJSON.Polygon = { type: "Polygon", coordinates: [[[12.5, 41.9], [12.501, 41.9], [12.501, 41.901], [12.5, 41.901], [12.5, 41.9]]] };

describe("geometryArea", () => {
  it("gives the labels' figure, not the geometry library's", () => {
    // The corners are passed open, without the repeated first position that closes `square`, since
    // `geometryArea` drops it before using the formula.
    const labels = sphericalRingArea([{ lat: 41.9, lng: 12.5 }, { lat: 41.9, lng: 12.501 }, { lat: 41.901, lng: 12.501 }, { lat: 41.901, lng: 12.5 }]);
    expect(geometryArea(square)).toBeCloseTo(labels, 6);
    // The two earth radii differ by 0.22 %: the figures must not be the library's.
    expect(Math.abs(geometryArea(square) / turfArea(square) - 1)).toBeGreaterThan(0.002);
  });

  it("takes holes off and adds the parts of a multi-polygon", () => {
    // This ring runs clockwise and `square` counter-clockwise, so the sums below also require that
    // winding does not change the sign of an area.
    const hole = [[12.5002, 41.9002], [12.5002, 41.9004], [12.5004, 41.9004], [12.5004, 41.9002], [12.5002, 41.9002]];
    const holed: GeoJSON.Polygon = { type: "Polygon", coordinates: [square.coordinates[0], hole] };
    const holeArea = geometryArea({ type: "Polygon", coordinates: [hole] });
    expect(geometryArea(holed)).toBeCloseTo(geometryArea(square) - holeArea, 6);
    // The small polygon lies inside the square, yet its area is added: parts are summed without
    // merging overlaps.
    const multi: GeoJSON.MultiPolygon = { type: "MultiPolygon", coordinates: [square.coordinates, [hole]] };
    expect(geometryArea({ type: "Feature", properties: {}, geometry: multi })).toBeCloseTo(geometryArea(square) + holeArea, 6);
    expect(geometryArea({ type: "Point", coordinates: [12.5, 41.9] })).toBe(0);
    expect(geometryArea(null)).toBe(0);
  });
});
