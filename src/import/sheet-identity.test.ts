/*
 * Pins the strings by which sheets are identified and keyed, the point chosen to stand for a
 * sheet, and the box arithmetic behind that point's fallback. Identity and key are separate: the
 * identity says which sheet a parcel lies on, the key tells sheet features apart, and they read
 * different properties in different orders. The tables therefore mix competing properties to fix
 * which one wins.
 */
import { describe, expect, it } from "vitest";
import { cadastralSheetFeatureKey, cadastralSheetIdentity, sheetRepresentativePoint } from "./sheet-identity";
import { boundsArea, boundsCenter, boundsContains, geoJsonBounds } from "./bounds";
import { geometryContainsPoint } from "../geometry/point-in-polygon";

/**
 * The geometry defaults to null because the identity is taken from the properties and the index
 * alone.
 */
const feature = (properties: Record<string, unknown>, geometry: GeoJSON.Geometry | null = null) => ({ type: "Feature", properties, geometry }) as GeoJSON.Feature;

describe("sheet identity", () => {
  // An explicit sheet number wins and loses its leading zeros, so "007" gives 7, while "0" would
  // become empty and is put back as "0". The first non-null key is the one used: with `sheet` 3
  // and `SHEET` "9" the result is 3. An empty `foglio` falls back to the other texts, where
  // "FOGLIO_0015A" gives 15A. A coded reference keeps its zeros and brings its own municipality,
  // as in "H501|0015A0". With nothing to go by, the index 4 makes the name.
  it.each([
    [{ foglio: "0", ADMINISTRATIVEUNIT: "h501" }, "H501|0"],
    [{ foglio: "007", ADMINISTRATIVEUNIT: "H501" }, "H501|7"],
    [{ FOGLIO: " 12 " }, "|12"],
    [{ sheet: 3, SHEET: "9" }, "|3"],
    [{ foglio: "", name: "Foglio 5" }, "|5"],
    [{ name: "Foglio 012" }, "|12"],
    [{ _korFolder: "Comune / FOGLIO_0015A / Particelle" }, "|15A"],
    [{ NATIONALCADASTRALREFERENCE: "H501_0015A0.123" }, "H501|0015A0"],
    [{ INSPIREID_LOCALID: "IT.AGE.PLA.H501_001200.45" }, "H501|001200"],
    [{ name: "Campo" }, "geometria-4"],
  ])("%j gives %s", (properties, identity) => {
    expect(cadastralSheetIdentity(feature(properties), 4)).toBe(identity);
  });
});

describe("sheet key and representative point", () => {
  const square: GeoJSON.Polygon = { type: "Polygon", coordinates: [[[0, 0], [4, 0], [4, 4], [0, 4], [0, 0]]] };
  // A U shape: its box centre lies outside it.
  const u: GeoJSON.Polygon = { type: "Polygon", coordinates: [[[0, 0], [3, 0], [3, 3], [2, 3], [2, 1], [1, 1], [1, 3], [0, 3], [0, 0]]] };

  // Values are trimmed and upper-cased, and the zoning reference wins over the label, which is
  // used only when both references are empty.
  it.each([
    [{ NATIONALCADASTRALZONINGREFERENCE: " h501_001200 ", LABEL: "12" }, "H501_001200"],
    [{ INSPIREID_LOCALID: "it.age.map.x" }, "IT.AGE.MAP.X"],
    [{ LABEL: "12" }, "12"],
  ])("%j keys as %s", (properties, key) => {
    expect(cadastralSheetFeatureKey(feature(properties, square))).toBe(key);
  });

  it("keys an unnamed sheet by its geometry, or an empty object", () => {
    // The upper-casing applies to the geometry's JSON as well, so the expected text needs it too.
    expect(cadastralSheetFeatureKey(feature({}, square))).toBe(JSON.stringify(square).toUpperCase());
    // Unnamed features without a geometry all share this one key.
    expect(cadastralSheetFeatureKey(feature({}))).toBe("{}");
  });

  it("finds a point inside a concave parcel, and none without positions", () => {
    // The U's box centre is (1.5, 1.5), in the notch between x 1 and 2 above y 1, so falling back
    // to it would fail this test.
    const point = sheetRepresentativePoint(feature({}, u))!;
    expect(geometryContainsPoint(u, point)).toBe(true);
    // An empty polygon has no bounds, so null is returned before a point is looked for.
    expect(sheetRepresentativePoint(feature({}, { type: "Polygon", coordinates: [] }))).toBeNull();
    expect(sheetRepresentativePoint(feature({}, { type: "LineString", coordinates: [[0, 0], [2, 2]] }))).not.toBeNull();
  });
});

describe("bounds", () => {
  it("measures, centres and contains, edges included", () => {
    // The box spans both members of the collection: x from 1 to 3 and y from -1 to 5, so the area
    // is 2 × 6 = 12 and the centre (2, 2).
    const bounds = geoJsonBounds({ type: "GeometryCollection", geometries: [{ type: "Point", coordinates: [1, 2] }, { type: "LineString", coordinates: [[3, -1], [2, 5]] }] })!;
    expect(bounds).toEqual({ west: 1, south: -1, east: 3, north: 5 });
    expect(boundsArea(bounds)).toBe(12);
    // A box whose west lies beyond its east has area 0, not a negative one.
    expect(boundsArea({ west: 2, south: 0, east: 1, north: 1 })).toBe(0);
    expect(boundsCenter(bounds)).toEqual([2, 2]);
    expect(boundsContains(bounds, [3, 5])).toBe(true);
    // Edges count as inside, but without a tolerance: 0.0001 past the east edge is already out.
    expect(boundsContains(bounds, [3.0001, 5])).toBe(false);
    expect(geoJsonBounds({ type: "Polygon", coordinates: [] })).toBeNull();
    expect(geoJsonBounds(null)).toBeNull();
  });
});
