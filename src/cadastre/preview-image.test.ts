/*
 * Checks the preview's numbers without a map or a network: the size asked for, the query, and the
 * outlines placed over the image. The outline cases share a box of one degree by one degree, so a
 * fraction of a degree is the same fraction of the image's side.
 */
import { describe, expect, it } from "vitest";
import { featurePaths, geometryPolygons, previewDisplaySize, previewImageSize, previewPixel, previewQuery } from "./preview-image";

const bounds = { west: 12, south: 41, east: 13, north: 42 };

describe("previewImageSize", () => {
  // For 1920 × 1080 the scale is 1200 / 1920 = 0.625, and 1080 × 0.625 = 675. The minimum is
  // applied after scaling, so 100 × 900 keeps its height and only its width rises to 256, giving
  // up the proportions. A zero side counts as 1 before that.
  it.each([
    [1920, 1080, 1200, 675],
    [2400, 600, 1200, 300],
    [100, 900, 256, 900],
    [800, 600, 800, 600],
    // A map of 1920 × 1080 turned by 90°: the box around the view stands upright.
    [1080, 1920, 675, 1200],
    [0, 0, 256, 256],
  ])("%i × %i pixels ask for %i × %i", (w, h, width, height) => {
    expect(previewImageSize(w, h)).toEqual({ width, height });
  });

  it("shrinks the shown frame to the room, never enlarging it", () => {
    // The width decides: 600 / 1200 = 0.5, and half of 675, 337.5, rounds up to 338.
    expect(previewDisplaySize({ width: 1200, height: 675 }, 600, 1000)).toEqual({ width: 600, height: 338 });
    expect(previewDisplaySize({ width: 256, height: 256 }, 2000, 2000)).toEqual({ width: 256, height: 256 });
    // Negative room counts as one pixel, so the frame never gets a zero or negative side.
    expect(previewDisplaySize({ width: 256, height: 256 }, -30, -30)).toEqual({ width: 1, height: 1 });
  });
});

describe("previewQuery", () => {
  it("writes the box south, west, north, east", () => {
    const query = new URLSearchParams(previewQuery(["CP.CadastralParcel", "codice_plla"], { width: 1200, height: 675 }, { west: 12.49, south: 41.9, east: 12.5, north: 41.91 }));
    // The styles key must be present even though its value is empty.
    expect([...query.keys()]).toEqual(["service", "version", "request", "layers", "styles", "format", "transparent", "width", "height", "crs", "bbox"]);
    expect(Object.fromEntries(query)).toMatchObject({ version: "1.3.0", layers: "CP.CadastralParcel,codice_plla", width: "1200", height: "675", crs: "EPSG:4258", bbox: "41.9,12.49,41.91,12.5" });
  });
});

describe("the outlines over the image", () => {
  it("maps degrees linearly into the image", () => {
    // The vertical axis runs down from the north edge: (42 - 41.25) × 100 = 75.
    expect(previewPixel([12.5, 41.25], bounds, 200, 100)).toEqual([100, 75]);
  });

  it("gives a polygon with a hole one path of two rings, and a multipolygon one path a member", () => {
    const holed: GeoJSON.Feature = {
      type: "Feature",
      properties: {},
      geometry: { type: "Polygon", coordinates: [[[12, 41], [13, 41], [13, 42], [12, 41]], [[12.4, 41.4], [12.6, 41.4], [12.6, 41.6], [12.4, 41.4]]] },
    };
    const multi: GeoJSON.Feature = {
      type: "Feature",
      properties: {},
      geometry: { type: "MultiPolygon", coordinates: [[[[12, 41], [12.5, 41], [12, 41.5], [12, 41]]], [[[12.5, 41.5], [13, 41.5], [13, 42], [12.5, 41.5]]], [[]]] },
    };
    const paths = featurePaths([holed, multi], bounds, 100, 100);
    expect(paths[0]).toBe("M0.00 100.00 L100.00 100.00 L100.00 0.00 L0.00 100.00 Z M40.00 60.00 L60.00 60.00 L60.00 40.00 L40.00 60.00 Z");
    // One path for the holed polygon and two for the multipolygon: its third member has only an
    // empty ring, which yields "" and is dropped.
    expect(paths).toHaveLength(3);
  });

  it("takes the polygons of a collection in order and nothing else", () => {
    const collection: GeoJSON.Geometry = {
      type: "GeometryCollection",
      geometries: [{ type: "Point", coordinates: [12, 41] }, { type: "Polygon", coordinates: [[[12, 41]]] }, { type: "MultiPolygon", coordinates: [[[[13, 42]]]] }],
    };
    // Rings of a single position pass through, since this step sorts by geometry type and does not
    // check the rings.
    expect(geometryPolygons(collection)).toEqual([[[[12, 41]]], [[[13, 42]]]]);
    expect(geometryPolygons({ type: "LineString", coordinates: [] })).toEqual([]);
  });
});
