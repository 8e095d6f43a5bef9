/*
 * Checks how parcels already known are recognised: a feature counts as known when it shares a
 * reference with an indexed entry and has the same shape, neither being enough alone. One index,
 * filled once while the suite is being set up, serves the whole first table of cases. Separate
 * cases cover how often a stored shape is fetched and how far two shapes may differ.
 */
import { describe, expect, it } from "vitest";
import { addKnownParcel, isKnownParcel, newDuplicateIndex, parcelReferenceForms, sameShape } from "./duplicate-parcels";

/**
 * A closed square ring: the fifth position repeats the first. The default side is 0.0004 degrees.
 */
const ring = (x: number, y: number, d = 0.0004) => [[x, y], [x + d, y], [x + d, y + d], [x, y + d], [x, y]];
const parcel = (properties: Record<string, unknown>, coordinates = [ring(12.4958, 41.9022)]): GeoJSON.Feature => ({
  type: "Feature",
  properties,
  geometry: { type: "Polygon", coordinates },
});
const rounded = (value: number, decimals: number) => Number(value.toFixed(decimals));

describe("parcels already imported", () => {
  const stored = parcel({ NATIONALCADASTRALREFERENCE: "H501_001200.12" });
  const index = newDuplicateIndex();
  let asked = 0;
  addKnownParcel(index, {
    references: parcelReferenceForms(stored.properties),
    // Geometry is handed over as a function, so the counter shows whether a lookup really fetched
    // it.
    geometry: () => {
      asked++;
      return stored.geometry;
    },
  });
  addKnownParcel(index, { references: parcelReferenceForms({ INSPIREID_LOCALID: "IT.AGE.PLA.H501_001200.13" }), geometry: () => ({ type: "Point", coordinates: [12.5, 41.9] }) });

  // The rounded case shifts positions by 1e-10, which nine decimals drop again, while the "another
  // shape" case moves the ring by 0.0001 degrees and must not match.
  it.each([
    ["the same reference and shape", parcel({ NATIONALCADASTRALREFERENCE: "H501_001200.12" }), true],
    ["the reference with other blanks and case", parcel({ NATIONALCADASTRALREFERENCE: " h501_001200.12 " }), true],
    ["the reference under another key", parcel({ _korParcelReference: "H501_001200.12" }), true],
    ["coordinates rounded to nine decimals, as a saved project holds them", parcel({ NATIONALCADASTRALREFERENCE: "H501_001200.12" }, [ring(12.4958, 41.9022).map(([x, y]) => [rounded(x + 1e-10, 9), rounded(y - 1e-10, 9)])]), true],
    ["the same reference, another shape", parcel({ NATIONALCADASTRALREFERENCE: "H501_001200.12" }, [ring(12.4959, 41.9022)]), false],
    ["the same shape, another reference", parcel({ NATIONALCADASTRALREFERENCE: "H501_001200.14" }), false],
    ["the same shape without any reference", parcel({ name: "12" }), false],
    ["a point under a local id", { type: "Feature", properties: { INSPIREID_LOCALID: "IT.AGE.PLA.H501_001200.13" }, geometry: { type: "Point", coordinates: [12.5, 41.9] } } as GeoJSON.Feature, true],
  ])("%s: %s", (_case, feature, known) => {
    expect(isKnownParcel(index, feature)).toBe(known);
  });

  it("asks for a known object's shape once, and only when a reference matches", () => {
    const fresh = newDuplicateIndex();
    let calls = 0;
    addKnownParcel(fresh, { references: ["A"], geometry: () => (calls++, stored.geometry) });
    isKnownParcel(fresh, parcel({ NATIONALCADASTRALREFERENCE: "B" }));
    expect(calls).toBe(0);
    isKnownParcel(fresh, parcel({ NATIONALCADASTRALREFERENCE: "A" }));
    // The reference matches again but the shape differs; the geometry fetched by the lookup before
    // must be reused, so the count stays at 1.
    isKnownParcel(fresh, parcel({ NATIONALCADASTRALREFERENCE: "A" }, [ring(13, 42)]));
    expect(calls).toBe(1);
    // An upper bound, not an exact count: `asked` belongs to the shared index and is still 0 when
    // this test runs alone.
    expect(asked).toBeLessThanOrEqual(1);
  });

  // These pairs fix the tolerance between 1e-8, still the same, and 1e-6, already different. A
  // third ordinate is ignored, a repeated last position is not, and two missing geometries don't
  // count as the same shape.
  it.each([
    [{ type: "LineString", coordinates: [[0, 0], [1, 1]] }, { type: "MultiPoint", coordinates: [[0, 0], [1, 1]] }, false],
    [{ type: "LineString", coordinates: [[0, 0], [1, 1]] }, { type: "LineString", coordinates: [[0, 0, 0], [1, 1, 0]] }, true],
    [{ type: "LineString", coordinates: [[0, 0], [1, 1]] }, { type: "LineString", coordinates: [[0, 0], [1, 1.000001]] }, false],
    [{ type: "LineString", coordinates: [[0, 0], [1, 1]] }, { type: "LineString", coordinates: [[0, 0], [1, 1], [1, 1]] }, false],
    [{ type: "GeometryCollection", geometries: [{ type: "Point", coordinates: [1, 2] }] }, { type: "GeometryCollection", geometries: [{ type: "Point", coordinates: [1, 2.00000001] }] }, true],
    [null, null, false],
  ])("shapes %j and %j the same: %s", (a, b, same) => {
    expect(sameShape(a as GeoJSON.Geometry, b as GeoJSON.Geometry)).toBe(same);
  });
});
