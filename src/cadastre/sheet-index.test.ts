/*
 * Checks how sheets are found, recognised and named, using small squares in place of real
 * outlines. The first group builds a box index and asks it for the sheet at a point. The second
 * feeds host answers through the GML reader, then chooses and labels a sheet by testing the list
 * directly, without an index.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { buildSheetIndex, isLoadedSheetFeature, sheetAtPoint } from "./sheet-index";
import { readGmlAnswer } from "./gml-reader";
import { sheetContainingPoint, sheetLabelText, sheetReference } from "./sheet-choice";
import { strictXmlParser } from "./fixtures/node-xml-parser";

const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), "utf8");

/**
 * The ring starts at the south-west corner, runs counter-clockwise and repeats its first point, as
 * a GeoJSON polygon must be closed.
 */
function square(west: number, south: number, size: number, properties: Record<string, unknown>): GeoJSON.Feature {
  return {
    type: "Feature",
    properties,
    geometry: { type: "Polygon", coordinates: [[[west, south], [west + size, south], [west + size, south + size], [west, south + size], [west, south]]] },
  };
}

describe("the sheet index", () => {
  const a = square(0, 0, 2, { NATIONALCADASTRALZONINGREFERENCE: "H501_001200" });
  // Spans 1 to 3 on both axes while the first square spans 0 to 2, so the two overlap between 1
  // and 2.
  const b = square(1, 1, 2, { _korOfficialSheet: true, LABEL: "13" });
  const index = buildSheetIndex([a, b]);

  it("finds the first sheet holding the point, in the order given", () => {
    // Both squares hold this point; candidate ids are sorted before testing, so position 0 wins
    // whatever order the box search returns.
    expect(sheetAtPoint(index, [1.5, 1.5])).toBe(a);
    expect(sheetAtPoint(index, [2.5, 2.5])).toBe(b);
    expect(sheetAtPoint(index, [5, 5])).toBeNull();
    // With no outlines no box tree is built, and the lookup returns null before searching.
    expect(sheetAtPoint(buildSheetIndex([]), [1, 1])).toBeNull();
  });

  it("counts official and zoning outlines as sheets, not parcels or lines", () => {
    expect(isLoadedSheetFeature(a)).toBe(true);
    expect(isLoadedSheetFeature(square(0, 0, 1, { name: "12" }))).toBe(false);
    // The geometry type is tested first, so the official flag cannot make a line count as a sheet.
    expect(isLoadedSheetFeature({ type: "Feature", properties: { _korOfficialSheet: true }, geometry: { type: "LineString", coordinates: [[0, 0], [1, 1]] } })).toBe(false);
  });
});

describe("the host's sheet answer", () => {
  const read = (answer: unknown) => readGmlAnswer(answer, strictXmlParser()).kind;

  // Absent or blank answers count as empty, but a member with a label and no geometry is
  // unreadable.
  it.each([
    [undefined, "empty"],
    [null, "empty"],
    ["   ", "empty"],
    [fixture("no-members.gml"), "empty"],
    ["<html><body>Errore</body></html>", "unreadable"],
    ["{\"sheets\": []}", "unreadable"],
    ["<FeatureCollection><member>", "unreadable"],
    ["<FeatureCollection><member><CadastralZoning><LABEL>12</LABEL></CadastralZoning></member></FeatureCollection>", "unreadable"],
    [42, "unreadable"],
    [{ gml: "<x/>" }, "unreadable"],
    [fixture("sheets.gml"), "features"],
  ])("%j is %s", (answer, kind) => {
    expect(read(answer)).toBe(kind);
  });

  it("outlines only a sheet that holds the centre", () => {
    // Carries both names, to show that the zoning reference wins over the label.
    const west = square(0, 0, 1, { NATIONALCADASTRALZONINGREFERENCE: "H501_001200", LABEL: "12" });
    const east = square(1, 0, 1, { LABEL: "13A" });
    expect(sheetContainingPoint([west, east], [1.5, 0.5])).toBe(east);
    expect(sheetContainingPoint([west, east], [5, 5])).toBeNull();
    expect([sheetReference(west), sheetReference(east), sheetReference(square(0, 0, 1, { LABEL: "  " }))]).toEqual(["H501_001200", "13A", ""]);
    expect([sheetLabelText(east), sheetLabelText(null)]).toEqual(["Foglio 13A", "Foglio catastale"]);
  });
});
