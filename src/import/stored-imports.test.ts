import { describe, expect, it } from "vitest";
import { partitionStoredImportedFeatures, type KmlSortRules } from "./stored-imports";

const polygon = (source: string, name: string): GeoJSON.Feature => ({
  type: "Feature",
  properties: { _korSource: source, name },
  geometry: { type: "Polygon", coordinates: [[[0, 0], [1, 0], [1, 1], [0, 0]]] },
});
const pointOf = (source: string, name: string): GeoJSON.Feature => ({ type: "Feature", properties: { _korSource: source, name }, geometry: { type: "Point", coordinates: [0, 0] } });
const names = (features: GeoJSON.Feature[]) => features.map((f) => f.properties?.name);

describe("partitionStoredImportedFeatures", () => {
  // "overlay" is recognised directly, whereas "Foglio 12" is only dropped by the parcel filter.
  // The split returns copies, so the sorting can't rely on getting the same objects back.
  const rules: KmlSortRules = {
    isSheetOrOverlay: (f) => f.properties?.name === "overlay",
    splitPolygons: (features) => features.map((f) => ({ ...f, properties: { ...f.properties } })),
    filterParcels: (parts) => parts.filter((p) => p.properties?.name !== "Foglio 12"),
  };

  it("keeps other imports as parcels and sorts each KML source again", () => {
    // Without rules nothing changes sides: "Foglio 12" and "overlay" stay parcels in their input
    // order, and the stored sheet stays a sheet.
    const { parcels, sheets } = partitionStoredImportedFeatures(
      [polygon("rilievo.geojson", "a"), polygon("x.KMZ", "123"), polygon("x.KMZ", "Foglio 12"), pointOf("x.KMZ", "pf"), polygon("y.kml", "7"), polygon("b.geojson", "overlay")],
      [polygon("old.kml", "stored sheet")],
    );
    expect(names(parcels)).toEqual(["a", "123", "Foglio 12", "pf", "7", "overlay"]);
    expect(names(sheets)).toEqual(["stored sheet"]);
  });

  it("with the recognition rules, sheet polygons of a KML import move to the sheets", () => {
    // The overlay moves although its source is a GeoJSON, and it comes before "Foglio 12" in the
    // sheets despite being last in the input. The point "pf" stays with the parcels, since only
    // polygons of a KML source are moved by the parcel filter.
    const { parcels, sheets } = partitionStoredImportedFeatures(
      [polygon("rilievo.geojson", "a"), polygon("x.kmz", "123"), polygon("x.kmz", "Foglio 12"), pointOf("x.kmz", "pf"), polygon("b.geojson", "overlay")],
      [],
      rules,
    );
    expect(names(parcels)).toEqual(["a", "123", "pf"]);
    expect(names(sheets)).toEqual(["overlay", "Foglio 12"]);
  });
});
