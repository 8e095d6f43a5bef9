/*
 * Checks how loosely named attributes become a cadastral reference, and how whole layers are
 * sorted into parcels and sheets. The features are small squares near 41.9 degrees north, placed
 * by longitude so that they lie apart or inside one another as a case needs.
 */
import { describe, expect, it } from "vitest";
import { attributeReference, classifyAttributeFeatures } from "./cadastral-attributes";

const square = (x: number, d = 0.0004): GeoJSON.Polygon => ({ type: "Polygon", coordinates: [[[x, 41.9], [x + d, 41.9], [x + d, 41.9 + d], [x, 41.9 + d], [x, 41.9]]] });
/**
 * Leaving out `d` passes undefined on, which makes `square` use its own default side.
 */
const feature = (properties: Record<string, unknown>, x = 12.5, d?: number): GeoJSON.Feature => ({ type: "Feature", properties, geometry: square(x, d) });

describe("cadastral recognition by attributes", () => {
  // The sheet is padded to four digits and followed by "00", while the parcel loses its leading
  // zeros: 12 and "0045" give "001200.45". A municipality given by name, or a missing sheet,
  // yields an empty reference.
  it.each([
    [{ COMUNE: "H501", FOGLIO: 12, PARTICELLA: "123" }, "H501_001200.123"],
    [{ cod_comune: "h501", Foglio: "0012", Mappale: "0045" }, "H501_001200.45"],
    [{ fg: "5", num: "17", "Codice catastale": "a001" }, "A001_000500.17"],
    [{ "COD-CATASTALE": "A001", N_FOGLIO: "5", NUM_PARTICELLA: "17" }, "A001_000500.17"],
    [{ COMUNE: "ROMA", FOGLIO: 12, PARTICELLA: "1" }, ""],
    [{ COMUNE: "H501", PARTICELLA: "1" }, ""],
  ])("gives %j the reference %j", (properties, reference) => {
    expect(attributeReference(properties)).toBe(reference);
  });

  it("keeps a record of several polygons whole, as GDAL reads it", () => {
    // Two separate squares under one parcel number: the result must stay a single MultiPolygon
    // feature, not become two polygons.
    const parts: GeoJSON.Feature = { type: "Feature", properties: { FOGLIO: 12, PARTICELLA: "7" }, geometry: { type: "MultiPolygon", coordinates: [square(12.5).coordinates, square(12.502).coordinates] } };
    const result = classifyAttributeFeatures([{ name: "particelle", features: [parts, feature({ FOGLIO: 12, PARTICELLA: "8" }, 12.504)] }], false);
    expect(result.geojson.features.map((f) => [f.properties?.PARTICELLA, f.geometry.type])).toEqual([["7", "MultiPolygon"], ["8", "Polygon"]]);
    expect(result.ignoredCount).toBe(0);
  });

  it("splits a layer of parcels from a layer of sheets, and leaves a layer that only names sheets whole", () => {
    // The sheet square runs from 12.499 to 12.502 and so covers both parcels, as a real sheet
    // would.
    const result = classifyAttributeFeatures(
      [
        { name: "particelle", features: [feature({ FOGLIO: 12, PARTICELLA: "1" }), feature({ FOGLIO: 12, PARTICELLA: "2" }, 12.501)] },
        { name: "fogli", features: [feature({ FOGLIO: 12 }, 12.499, 0.003)] },
      ],
      true,
    );
    expect(result.geojson.features.map((f) => f.properties?.PARTICELLA)).toEqual(["1", "2"]);
    expect(result.sheetGeojson.features.map((f) => f.properties?.FOGLIO)).toEqual([12]);
    // Attributes stay as the file has them: the rules' own view of each feature leaves no trace.
    expect(Object.keys(result.geojson.features[0].properties ?? {}).sort()).toEqual(["FOGLIO", "PARTICELLA"]);

    // These features carry a sheet number but no parcel number, and no other layer holds parcels,
    // so both must stay in the main result with none ignored.
    const constraints = classifyAttributeFeatures([{ name: "vincoli", features: [feature({ FOGLIO: 12, VINCOLO: "idrogeologico" }), feature({ FOGLIO: 13, VINCOLO: "paesaggistico" }, 12.6)] }], false);
    expect(constraints.geojson.features).toHaveLength(2);
    expect(constraints.ignoredCount).toBe(0);
  });
});
