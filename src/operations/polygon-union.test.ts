/*
 * Checks unionPolygons on small longitude and latitude boxes: touching ones must merge into one
 * outline, separate ones must stay separate members, and input without polygons must give null.
 */
import { describe, expect, it } from "vitest";
import { unionPolygons } from "./polygon-union";
import { geometryArea } from "./feature-area";

const box = (west: number, south: number, east: number, north: number): GeoJSON.Feature<GeoJSON.Polygon> => ({
  type: "Feature",
  properties: {},
  geometry: { type: "Polygon", coordinates: [[[west, south], [east, south], [east, north], [west, north], [west, south]]] },
});

describe("unionPolygons", () => {
  it("joins two touching rectangles into one polygon of their summed area", () => {
    const a = box(12.5, 41.9, 12.501, 41.901);
    // Starts at 12.501, exactly where the first box ends, so the two share a whole edge.
    const b = box(12.501, 41.9, 12.502, 41.901);
    const result = unionPolygons([a, b])!;
    expect(result.geometry.type).toBe("Polygon");
    expect(geometryArea(result)).toBeCloseTo(geometryArea(a) + geometryArea(b), 1);
  });

  it("keeps apart ones as a multi-polygon and ignores lines", () => {
    const line: GeoJSON.Feature = { type: "Feature", properties: {}, geometry: { type: "LineString", coordinates: [[12.5, 41.9], [12.6, 42]] } };
    // The gap from 12.501 to 12.51 keeps the boxes apart.
    const result = unionPolygons([box(12.5, 41.9, 12.501, 41.901), line, box(12.51, 41.9, 12.511, 41.901)])!;
    expect(result.geometry.type).toBe("MultiPolygon");
    // Filtering out the line leaves no polygon, which gives null before any union is tried.
    expect(unionPolygons([line])).toBeNull();
  });
});
