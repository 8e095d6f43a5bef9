/*
 * Checks how map objects become an exported feature collection, and how a circle becomes a closed
 * ring. Small builders make a fresh set of sources for each test, which overrides only the parts
 * it needs; the options go through the normaliser before the export is built. Results are mostly
 * compared as ordered pairs of identity and category, so the order in which the export appends its
 * kinds is part of what is checked.
 */
import { describe, expect, it } from "vitest";
import { appendExportFeatures, buildMapExport, circleToPolygon, isPoiFeature, normalizeExportOptions, type ExportSources } from "./export-features";
import { sphericalDistance } from "../drawing/ring-area";

/**
 * `extra` is spread last, so a test can replace the name while the id stays; the ring is a closed
 * triangle of four positions.
 */
const square = (id: string, extra: Record<string, unknown> = {}): GeoJSON.Feature => ({
  type: "Feature",
  properties: { _korManagerId: id, name: id, ...extra },
  geometry: { type: "Polygon", coordinates: [[[12, 41], [12.001, 41], [12.001, 41.001], [12, 41]]] },
});
const point = (id: string, extra: Record<string, unknown> = {}): GeoJSON.Feature => ({ type: "Feature", properties: { _korManagerId: id, ...extra }, geometry: { type: "Point", coordinates: [12.5, 41.9] } });

function sources(over: Partial<ExportSources> = {}): ExportSources {
  // The three drawings cover the three paths: an area, a plain point, and a point with a radius
  // that must not count as a point of interest.
  return {
    imported: [square("imported-1"), square("imported-2", { name: "Foglio 12" })],
    importedSheets: [square("importedSheets-1")],
    selectedParcels: [square("selectedParcels-1")],
    gpsParcels: [square("gpsParcels-1")],
    drawings: [square("drawings-1"), point("drawings-2", { name: "Pozzo" }), point("drawings-3", { _korShape: "circle", _korRadius: 10 })],
    trail: [[41.9, 12.5], [41.91, 12.51]],
    selectedIds: new Set(),
    isSheetElement: (feature) => feature.properties?.name === "Foglio 12",
    ...over,
  };
}

/**
 * The trail feature has no manager id, so its name stands in for it in the pairs.
 */
const categories = (collection: GeoJSON.FeatureCollection) => collection.features.map((f) => [f.properties?._korManagerId ?? f.properties?.name, f.properties?._korCategory]);

describe("map export", () => {
  it("with no options exports every kind; a sheet element among the imports is exported as one", () => {
    // Sheet elements found among the imports follow the real sheets, and drawings are passed over
    // twice, points last: hence drawings-3 comes before drawings-2.
    expect(categories(buildMapExport(sources(), normalizeExportOptions(undefined)))).toEqual([
      ["imported-1", "imported"],
      ["importedSheets-1", "imported-sheet"],
      ["imported-2", "imported-sheet"],
      ["selectedParcels-1", "cadastral"],
      ["gpsParcels-1", "cadastral-gps"],
      ["drawings-1", "drawing"],
      ["drawings-3", "drawing"],
      ["drawings-2", "poi"],
      ["Traccia GPS", "gps-trail"],
    ]);
    expect(normalizeExportOptions({})).toEqual(normalizeExportOptions(null));
  });

  it("without points of interest keeps areas and circles (as rings) and drops markers", () => {
    const out = buildMapExport(sources(), normalizeExportOptions({ includePoi: false, includeImported: false, includeImportedSheets: false, includeCadastral: false, includeTrail: false }));
    expect(categories(out)).toEqual([["drawings-1", "drawing"], ["drawings-3", "drawing"]]);
    expect(out.features[1].geometry.type).toBe("Polygon");
  });

  it("selected only with nothing selected is empty; with a selection keeps it and drops the trail", () => {
    // An empty selection matches no id, and `selectedOnly` also leaves out the trail, which has no
    // id to select.
    expect(buildMapExport(sources(), normalizeExportOptions({ selectedOnly: true })).features).toEqual([]);
    const out = buildMapExport(sources({ selectedIds: new Set(["drawings-2"]) }), normalizeExportOptions({ selectedOnly: true }));
    expect(categories(out)).toEqual([["drawings-2", "poi"]]);
  });

  it("a trail of one point gives no trail feature; one of two gives a line of longitude, latitude", () => {
    expect(buildMapExport(sources({ trail: [[41.9, 12.5]] }), normalizeExportOptions({})).features.some((f) => f.properties?._korCategory === "gps-trail")).toBe(false);
    const trail = buildMapExport(sources(), normalizeExportOptions({})).features.at(-1)!;
    expect(trail.geometry).toEqual({ type: "LineString", coordinates: [[12.5, 41.9], [12.51, 41.91]] });
  });

  it("works on copies: the stored features keep their properties and geometry", () => {
    const given = sources();
    const before = JSON.stringify(given.drawings);
    const out = buildMapExport(given, normalizeExportOptions({}));
    // Index 5 is drawings-1, after three imported or sheet features and two parcels. Changing a
    // property and a nested coordinate shows that the default copy shares neither level with the
    // source.
    (out.features[5].properties as Record<string, unknown>).name = "changed";
    (out.features[5].geometry as GeoJSON.Polygon).coordinates[0][0][0] = 0;
    expect(JSON.stringify(given.drawings)).toBe(before);
  });

  it("skips features without geometry and tells points of interest from circles", () => {
    const target: GeoJSON.Feature[] = [];
    appendExportFeatures(target, { features: [{ type: "Feature", properties: {}, geometry: null as never }, point("a")] }, "poi");
    expect(target).toHaveLength(1);
    expect(isPoiFeature(point("a"))).toBe(true);
    expect(isPoiFeature(point("b", { _korShape: "circle" }))).toBe(false);
    expect(isPoiFeature(square("c"))).toBe(false);
  });
});

describe("circle as a ring", () => {
  it("has 65 positions from due east, anticlockwise, every one at the radius drawn as the map measures it", () => {
    const ring = circleToPolygon([12, 45], 10).coordinates[0];
    expect(ring).toHaveLength(65);
    expect(ring[64]).toEqual(ring[0]);
    // 10 / 6371000 radians is about 0.0000899°; divided by cos 45° for the longitude, that gives
    // 0.000127°.
    expect(ring[0][0] - 12).toBeCloseTo(0.000127, 6);
    expect(ring[0][1]).toBeCloseTo(45, 9);
    // Step 16 of 64 is a quarter turn from east, so it lies due north if the ring runs
    // anticlockwise.
    expect(ring[16][1]).toBeGreaterThan(45);
    for (const [lng, lat] of ring) expect(sphericalDistance({ lat: 45, lng: 12 }, { lat, lng })).toBeCloseTo(10, 6);
  });
});
