/*
 * Runs generated and hand-written DXF text through the same byte reader that imports use, and
 * checks the resulting GeoJSON. A helper encodes each drawing, answers the coordinate system
 * question when a test supplies an answer, and returns the result with the questions asked. The
 * tests cover placement, properties, layer grouping and refusals; the MTEXT clean-up is called
 * directly.
 */
import { describe, expect, it } from "vitest";
import { strToU8 } from "fflate";
import { readGisBytes } from "./read-gis-file";
import { emptyDxf } from "./dxf-read";
import { plainMtext } from "./dxf-entities";
import { unknownProjection, type SystemChoice } from "./coordinate-system";
import { subGroupRuns } from "./sub-group-runs";
import { metres } from "./fixtures/gdal-compare";
import { generateMunicipality } from "../../services/sample-municipality.mjs";
import { municipalityDxf } from "../../scripts/gis-formats.mjs";

const town = generateMunicipality({ sheetColumns: 2, sheetRows: 1, cellsX: 2, cellsY: 2, seed: 3 });

async function read(text: string, answer?: (choice: SystemChoice) => number | null) {
  const asked: SystemChoice[] = [];
  // The key askSystem is left out when no answer is given. Otherwise the comma expression records
  // the choice before answering, so a question answered with null is still counted.
  const result = await readGisBytes("disegno.dxf", strToU8(text), { includeSheets: false, ...(answer ? { askSystem: (choice) => (asked.push(choice), answer(choice)) } : {}) });
  return { result, asked };
}

describe("DXF drawings", () => {
  it.each([
    [32633, "UTM 33N"],
    [3004, "Gauss-Boaga Est"],
  ])("asks the system of EPSG:%i, offers it first, and puts the drawing where it lies", async (code, label) => {
    // Answering with the preselected system ties placement to the preselection: a wrong one would
    // fail the distance check below as well.
    const { result, asked } = await read(municipalityDxf(town, code), (choice) => choice.preselected);
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatchObject({ kind: "DXF", preselected: code });
    expect(asked[0].candidates.map((c) => c.label)).toContain(label);
    expect(result.systemNote).toBe(`coordinate interpretate come ${label}`);
    // Circles also come out as polygons, so the entity kind is needed to leave just the parcels,
    // which are then paired with the town's by index.
    const polygons = result.geojson.features.filter((f) => f.geometry.type === "Polygon" && f.properties?.entita === "POLYLINE");
    expect(polygons).toHaveLength(town.parcels.length);
    // Written to the centimetre; Gauss-Boaga there and back through the same datum shift.
    polygons.forEach((feature, k) => expect(metres((feature.geometry as GeoJSON.Polygon).coordinates[0][0], town.parcels[k].ring[0])).toBeLessThan(0.05));
  });

  it("reads every kind of entity with its layer and colour, texts as labelled points", async () => {
    const { result } = await read(municipalityDxf(town), () => 32633);
    const kinds = result.geojson.features.map((f) => `${f.properties?.entita}:${f.geometry.type}`);
    for (const kind of ["POLYLINE:Polygon", "TEXT:Point", "CIRCLE:Polygon", "POINT:Point", "LINE:LineString", "ARC:LineString"]) expect(kinds).toContain(kind);
    const text = result.geojson.features.find((f) => f.properties?.entita === "TEXT")!;
    expect(text.properties).toMatchObject({ name: town.parcels[0].label, livello: "FOGLIO_12", _korSource: "disegno.dxf / FOGLIO_12", _korColor: "#ff0000" });
    const well = result.geojson.features.find((f) => f.properties?.entita === "CIRCLE")!;
    // A circle is an area, so it gets a fill too. Blue is the number 255, hex ff, padded to six
    // digits.
    expect(well.properties).toMatchObject({ livello: "POZZI", _korColor: "#0000ff", _korFillColor: "#0000ff" });
    // One sub-group per DXF layer, in drawing order.
    const runs = subGroupRuns(result.geojson.features);
    expect(runs.map((run) => run[0].properties?.livello)).toEqual(["FOGLIO_12", "FOGLIO_13", "POZZI", "NOTE"]);
    expect(runs.flat().some((f) => "_korSubGroup" in (f.properties ?? {}))).toBe(false);
  });

  it("gives the import up when the user does not choose, and refuses a drawing in local units", async () => {
    await expect(read(municipalityDxf(town), () => null)).rejects.toThrow("importazione annullata: nessun sistema di coordinate scelto");
    // Pairs of group code and value: 8 is the layer, 10 and 20 the start (1, 2), 11 and 21 the end
    // (50, 60). Neither end lies in Italy as degrees, so the drawing goes on to projection, where
    // even a chosen system must not save it.
    const local = ["0", "SECTION", "2", "ENTITIES", "0", "LINE", "8", "0", "10", "1", "20", "2", "11", "50", "21", "60", "0", "ENDSEC", "0", "EOF"].join("\n");
    await expect(read(local, () => 32633)).rejects.toThrow(unknownProjection());
    // No answer is needed here: the lack of features is refused before any system is asked.
    await expect(read(["0", "SECTION", "2", "ENTITIES", "0", "ENDSEC", "0", "EOF"].join("\n"))).rejects.toThrow(emptyDxf("disegno.dxf"));
  });

  it("brings a block reference in as a point named by its block", async () => {
    // UTM 33N metres; an easting below 500000 lies west of the 15 degree meridian, in keeping with
    // the longitude 12.4964 expected below.
    const [x, y] = [292335.31, 4642015.5];
    const drawing = ["0", "SECTION", "2", "ENTITIES", "0", "INSERT", "8", "PUNTI", "2", "PICCHETTO", "10", String(x), "20", String(y), "0", "ENDSEC", "0", "EOF"].join("\n");
    const { result } = await read(drawing);
    expect(result.geojson.features).toHaveLength(1);
    expect(result.geojson.features[0].properties).toMatchObject({ entita: "INSERT", blocco: "PICCHETTO", livello: "PUNTI" });
    expect(metres((result.geojson.features[0].geometry as GeoJSON.Point).coordinates, [12.4964, 41.9028])).toBeLessThan(0.05);
  });

  it("takes MTEXT's formatting codes out", () => {
    // The font code goes up to its semicolon along with the grouping braces, the paragraph code
    // becomes a space, and escaped braces stay as plain ones.
    expect(plainMtext("{\\fArial|b1;Pozzo}\\PNord \\{1\\}")).toBe("Pozzo Nord {1}");
  });
});
