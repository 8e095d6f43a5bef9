/*
 * Checks the map-free parcel rules in Node: how numbers and references are folded, which parcel is
 * picked from an answer, which properties a shown parcel stores, and when two objects count as the
 * same parcel. The cases build small features with the two helpers, so each names only the
 * properties it depends on. Style and reference cases compare stored values, while the choosing
 * cases compare object identity. The geometry cases sit close to the area and overlap limits, so
 * changing a limit shows up as a failing case.
 */
import { describe, expect, it } from "vitest";
import {
  applyParcelProperties,
  chooseParcelFeature,
  featureMatchesParcelNumber,
  normalizeParcelNumber,
  objectReferences,
  parcelGeometriesEquivalent,
  parcelReference,
  referenceComparisonForm,
  referencesMatch,
  type LonLat,
  type ParcelFeature,
} from "./official-parcels-match";

/** A square of `size` degrees with its south-west corner at (lng, lat). */
function square(lng: number, lat: number, size = 0.001): GeoJSON.Polygon {
  // The fifth position repeats the first, because a GeoJSON ring has to be closed.
  return {
    type: "Polygon",
    coordinates: [[[lng, lat], [lng + size, lat], [lng + size, lat + size], [lng, lat + size], [lng, lat]]],
  };
}

function parcel(properties: Record<string, unknown>, geometry: GeoJSON.Geometry = square(12.49, 41.9)): ParcelFeature {
  return { type: "Feature", properties, geometry };
}

describe("reference forms", () => {
  it("normalises a parcel number by trimming and upper-casing", () => {
    expect(normalizeParcelNumber("  12a ")).toBe("12A");
    expect(normalizeParcelNumber(null)).toBe("");
    // The host may hand over a number instead of a text, so it is turned into a string first.
    expect(normalizeParcelNumber(45)).toBe("45");
  });

  it("compares references without any white space", () => {
    // Blanks and tabs inside the text go too, not just those at the ends.
    expect(referenceComparisonForm(" h501a . 12\t34 ")).toBe("H501A.1234");
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ["LABEL with blanks and lower case", { LABEL: " 12a " }, true],
    ["reference ending in point and number", { NATIONALCADASTRALREFERENCE: "h501a.0012.12a" }, true],
    ["reference ending in a longer number", { NATIONALCADASTRALREFERENCE: "H501A.0012.112A" }, false],
    ["another LABEL", { LABEL: "12" }, false],
    ["no properties", {}, false],
  ])("number 12a against %s", (_case, properties, expected) => {
    // The reference must end in a point followed by the number: "H501A.0012.12A" ends in ".12A",
    // while "H501A.0012.112A" has a 1 where the point should be.
    expect(featureMatchesParcelNumber(parcel(properties), normalizeParcelNumber(" 12a "))).toBe(expected);
  });
});

describe("choosing the parcel", () => {
  const inside = parcel({ LABEL: "7" }, square(12.5, 41.9));
  const byNumber = parcel({ LABEL: "12A" });
  const other = parcel({ LABEL: "3" });
  // Stands in for the geometric search: it recognises one object by identity and looks at the
  // longitude alone, giving null when that object is not in the list.
  const containing = (point: LonLat, features: readonly ParcelFeature[]) =>
    features.find((f) => f === inside && point[0] > 12.5 && point[0] < 12.501) ?? null;
  // Half of 0.001 past the south-west corner on both axes, so it is the middle of the first
  // parcel's square.
  const point: LonLat = [12.5005, 41.9005];

  it.each<[string, ParcelFeature[], string, ParcelFeature | null]>([
    ["the number wins over the point", [inside, byNumber], "12A", byNumber],
    ["without a match, the one holding the point", [other, inside], "99", inside],
    ["without a number, the one holding the point", [other, inside, byNumber], "", inside],
    ["else the first", [other, byNumber], "", other],
    ["nothing in an empty answer", [], "12A", null],
  ])("%s", (_case, features, number, expected) => {
    // Identity is compared, so the chosen feature must be the very object passed in, not an equal
    // copy.
    expect(chooseParcelFeature(features, number, point, containing)).toBe(expected);
  });

  it("the reference is the national one, else the local id, else the label", () => {
    expect(parcelReference(parcel({ NATIONALCADASTRALREFERENCE: "R", INSPIREID_LOCALID: "L" }), "x")).toBe("R");
    // An empty national reference counts as absent, so the local id is used.
    expect(parcelReference(parcel({ NATIONALCADASTRALREFERENCE: "", INSPIREID_LOCALID: "L" }), "x")).toBe("L");
    expect(parcelReference(parcel({}), "Foglio 1 part. 2")).toBe("Foglio 1 part. 2");
  });
});

describe("stored properties of a shown parcel", () => {
  it("fills the selected style and keeps values already present", () => {
    // The empty weight counts as missing and becomes 4, while the black colour stays. Label and
    // number go unused because a reference is given.
    const properties = applyParcelProperties({ _korColor: "#000000", _korWeight: "" }, "selected", "H501A.1.2", "lab", "2");
    expect(properties).toEqual({
      _korColor: "#000000",
      _korWeight: 4,
      _korParcelReference: "H501A.1.2",
      _korFillColor: "#fbbf24",
      _korOpacity: 1,
      _korFillOpacity: 0.26,
    });
  });

  it("gives the GPS style, and falls back to label then number for the reference", () => {
    expect(applyParcelProperties({}, "gps", "", "etichetta", "")).toMatchObject({ _korParcelReference: "etichetta", _korColor: "#1d4ed8", _korFillColor: "#38bdf8", _korFillOpacity: 0.2 });
    expect(applyParcelProperties({}, "selected", "", "", "12A")._korParcelReference).toBe("12A");
  });
});

describe("matching a shown or imported object by reference", () => {
  it.each<[unknown, Record<string, unknown>, boolean]>([
    ["h501a.1.2 ", {}, true],
    [undefined, { _korParcelReference: "H501A. 1.2" }, true],
    [undefined, { NATIONALCADASTRALREFERENCE: "H501A.1.2" }, true],
    [undefined, { INSPIREID_LOCALID: "H501A.1.2" }, true],
    [undefined, { LABEL: "H501A.1.2", name: "H501A.1.2" }, false],
    ["H501A.1.22", {}, false],
  ])("layer %j with %j", (layerReference, properties, expected) => {
    // Whole comparison forms are compared, so "H501A.1.22" is no match for "H501A.1.2"; LABEL and
    // name are not among the references read.
    expect(referencesMatch(objectReferences(layerReference, properties), referenceComparisonForm("H501A.1.2"))).toBe(expected);
  });

  it("an empty reference never matches an object without one", () => {
    expect(referencesMatch(objectReferences("", {}), "")).toBe(false);
  });
});

describe("geometry equivalence of an imported parcel", () => {
  const fetched = square(12.49, 41.9);
  const multi: GeoJSON.MultiPolygon = { type: "MultiPolygon", coordinates: [fetched.coordinates] };

  it.each<[string, GeoJSON.Geometry | null, boolean]>([
    ["the same polygon", fetched, true],
    ["the same as a multi-polygon", multi, true],
    ["shifted by 1 % of its width", square(12.49001, 41.9), true],
    ["shifted by 2 %: overlap under 98.5 %", square(12.49002, 41.9), false],
    ["2.5 % larger, holding the parcel", square(12.49, 41.9, 0.0010124), true],
    ["4 % larger: area ratio above 1.03", square(12.49, 41.9, 0.00102), false],
    ["far away", square(12.6, 41.9), false],
    ["a line", { type: "LineString", coordinates: [[12.49, 41.9], [12.491, 41.901]] }, false],
    ["a zero-area polygon", { type: "Polygon", coordinates: [[[12.49, 41.9], [12.491, 41.9], [12.49, 41.9]]] }, false],
    ["broken coordinates", { type: "Polygon", coordinates: [[["a", 1]]] } as unknown as GeoJSON.Polygon, false],
    ["no geometry", null, false],
  ])("%s", (_case, imported, expected) => {
    // A 1 % shift leaves 99 % overlap, above the 98.5 % limit, and a 2 % shift leaves 98 %. A side
    // of 0.0010124 gives 1.0124 squared, about 1.025 times the area, within 1.03; 0.00102 gives
    // about 1.040.
    expect(parcelGeometriesEquivalent(imported, fetched)).toBe(expected);
  });
});
