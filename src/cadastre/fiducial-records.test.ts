/*
 * Checks how loose host values become a sheet key and point features. The sheet made by the first
 * function is handed to the second, so the feature test also shows the key and label arriving in
 * the properties of a point.
 */
import { describe, expect, it } from "vitest";
import { degreeValue, fiducialFeatures, fiducialSheet } from "./fiducial-records";

describe("fiducialSheet", () => {
  // Leading zeros go and the code is capitalised, so "h501" and "0012" give "H501:12". With either
  // part missing the shared key takes over, but the part that could be read stays in the result.
  it.each([
    ["h501", "0012", "", { key: "H501:12", label: "Foglio 12", municipalityCode: "H501", sheet: "12" }],
    ["h501", "0012", "Roma", { key: "H501:12", label: "Foglio 12 · Roma", municipalityCode: "H501", sheet: "12" }],
    ["", "12", "", { key: "fiducials-current", label: "Foglio 12", municipalityCode: "", sheet: "12" }],
    ["H501", "", "", { key: "fiducials-current", label: "Foglio ", municipalityCode: "H501", sheet: "" }],
    // A name where the code belongs is no code: the points are not filed under a sheet "ROMA:12".
    ["Roma", "12", "", { key: "fiducials-current", label: "Foglio 12", municipalityCode: "", sheet: "12" }],
  ])("%j, %j, %j", (code, sheet, name, expected) => {
    expect(fiducialSheet(code, sheet, name)).toEqual(expected);
  });
});

describe("fiducialFeatures", () => {
  const sheet = fiducialSheet("H501", "12", "");

  it("refuses positions that are not latitude and longitude in range", () => {
    // The empty text must be refused before conversion: Number("") is 0, which would put the point
    // on the equator.
    expect([degreeValue(41.9, 90), degreeValue("12.5", 180), degreeValue(4641234.5, 90), degreeValue(91, 90), degreeValue(Infinity, 90), degreeValue("", 90), degreeValue(null, 90)]).toEqual([
      41.9, 12.5, null, null, null, null, null,
    ]);
  });

  it("names unnamed points by their place in the list, refused ones counted", () => {
    const { features, skipped } = fiducialFeatures(
      [
        { identifier: "PF01/0012/H501", latitude: 41.9, longitude: 12.5, cadastralNorth: 4641234.5, Reliability: "A" },
        // A cadastral northing and easting passed for the position.
        { latitude: 4641234.5, longitude: 2312345.1 },
        { Latitude: "41.91", Longitude: "12.51" },
        "not a record",
      ],
      sheet,
      "#00ff00",
    );
    // The second and fourth records are refused. The third, at index 2, is named "PF 3" although
    // it is only the second feature.
    expect(skipped).toBe(2);
    expect(features.map((f) => [f.properties!.name, f.geometry.coordinates])).toEqual([
      ["PF01/0012/H501", [12.5, 41.9]],
      ["PF 3", [12.51, 41.91]],
    ]);
    // "Reliability" is found despite its capital; missing figures become null and missing texts
    // empty.
    expect(features[0].properties).toMatchObject({
      _korFiducialSheetKey: "H501:12",
      _korSource: "H501:12",
      _korGroupName: "Foglio 12",
      _korSheet: "12",
      _korColor: "#00ff00",
      cadastralNorth: 4641234.5,
      cadastralEast: null,
      reliability: "A",
      elevation: null,
      monographUrl: "",
    });
  });
});
