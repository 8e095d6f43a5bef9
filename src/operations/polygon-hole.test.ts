/*
 * Runs holeFromPolygons on axis-aligned boxes: once with a small box inside a large one, once with
 * a box that straddles the large one's edge.
 */
import { describe, expect, it } from "vitest";
import { holeFromPolygons } from "./polygon-hole";
import { geometryArea } from "./feature-area";

const box = (west: number, south: number, east: number, north: number): GeoJSON.Feature<GeoJSON.Polygon> => ({
  type: "Feature",
  properties: {},
  geometry: { type: "Polygon", coordinates: [[[west, south], [east, south], [east, north], [west, north], [west, south]]] },
});

describe("holeFromPolygons", () => {
  const lot = box(12.5, 41.9, 12.502, 41.902);
  const building = box(12.5005, 41.9005, 12.501, 41.901);

  it("cuts the smaller out of the larger, whatever their order", () => {
    // The building comes first, so the larger area sits at index 1 and the result reports outer 1,
    // inner 0.
    const result = holeFromPolygons(building, lot);
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect([result.outer, result.inner]).toEqual([1, 0]);
    expect(result.feature.geometry.type).toBe("Polygon");
    // Two rings: the outline and the hole.
    expect(result.feature.geometry.coordinates).toHaveLength(2);
    expect(geometryArea(result.feature)).toBeCloseTo(geometryArea(lot) - geometryArea(building), 1);
  });

  it("refuses an inner polygon partly outside", () => {
    // This box has the smaller area, so it is the inner one, yet it runs to 12.503, past the lot's
    // edge at 12.502.
    expect(holeFromPolygons(lot, box(12.5015, 41.9015, 12.503, 41.903))).toEqual({
      ok: false,
      reason: "il poligono interno deve essere completamente contenuto nell'area esterna",
    });
  });
});
