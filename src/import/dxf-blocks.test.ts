/*
 * Checks `dxfFeatures` from DXF text to finished features, with most of the weight on block
 * references and curves. The fixture's features are compared with a stored GDAL reading and, where
 * GDAL is installed, with a fresh ogr2ogr run that also covers a generated drawing. The other
 * cases build small drawings as text, so that each fallback, mirroring or limit can be checked
 * against positions worked out by hand. Features are matched by index throughout, so the order in
 * which entities come out is part of what is tested.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { dxfFeatures } from "./dxf-read";
import { MAX_BLOCK_DEPTH, tooManyDxfEntities } from "./dxf-blocks";
import { gdalInstalled, planarGap } from "./fixtures/gdal-compare";
import { generateMunicipality } from "../../services/sample-municipality.mjs";
import { municipalityDxf } from "../../scripts/gis-formats.mjs";

const fixturePath = new URL("./fixtures/rilievo-curve-blocchi.dxf", import.meta.url);
const fixture = readFileSync(fixturePath, "utf8");
// Written by `ogr2ogr --config DXF_MERGE_BLOCK_GEOMETRIES FALSE -f GeoJSON -lco COORDINATE_PRECISION=4` from the fixture.
const stored = JSON.parse(readFileSync(new URL("./fixtures/rilievo-curve-blocchi.ogr.json", import.meta.url), "utf8")).features as GeoJSON.Feature[];

/**
 * GDAL draws curves in steps of 4 degrees, which at the largest radius here (the demo road's
 * 64 m) lie up to 4 cm off the curve; the engine keeps within 1 cm. Straight parts agree to the
 * tenth of a millimetre.
 */
const GAP = 0.05;

/**
 * The count is compared first, so that an entity lost or added is reported as such and not as a
 * row of shifted mismatches. After that, feature k is held against GDAL's feature k.
 */
function expectLikeGdal(ours: GeoJSON.Feature[], gdal: GeoJSON.Feature[]) {
  expect(ours.length).toBe(gdal.length);
  ours.forEach((feature, k) => {
    expect(feature.properties?.livello, `feature ${k}`).toBe(gdal[k].properties?.Layer);
    expect(planarGap(feature.geometry, gdal[k].geometry), `feature ${k} (${feature.properties?.entita})`).toBeLessThan(GAP);
  });
}

/**
 * A DXF text is a run of pairs, a group code and then its value, one per line. Every array passed
 * in must therefore have an even length, or all the pairs after it shift.
 */
const drawing = (entities: string[], blocks: string[] = [], layers: [string, number][] = [["0", 7]]) =>
  [
    "0", "SECTION", "2", "TABLES", "0", "TABLE", "2", "LAYER",
    ...layers.flatMap(([name, colour]) => ["0", "LAYER", "2", name, "70", "0", "62", String(colour)]),
    "0", "ENDTAB", "0", "ENDSEC", "0", "SECTION", "2", "BLOCKS", ...blocks, "0", "ENDSEC",
    "0", "SECTION", "2", "ENTITIES", ...entities, "0", "ENDSEC", "0", "EOF",
  ].join("\n");
/**
 * The base point is (0, 0), so a reference puts the block's origin exactly at its insertion point.
 */
const block = (name: string, ...entities: string[][]) => ["0", "BLOCK", "8", "0", "2", name, "70", "0", "10", "0", "20", "0", "3", name, ...entities.flat(), "0", "ENDBLK", "8", "0"];
const line = (layer = "0") => ["0", "LINE", "8", layer, "10", "0", "20", "0", "11", "1", "21", "0"];
/**
 * `extra` takes further code and value pairs of the INSERT itself, such as its array or its
 * extrusion.
 */
const insert = (name: string, x: number, y: number, extra: string[] = [], layer = "SIMBOLI") => ["0", "INSERT", "8", layer, "2", name, "10", String(x), "20", String(y), ...extra];

describe("a DXF's arcs and block references", () => {
  it("draws the fixture's bulged polylines and expanded blocks where GDAL does (GDAL's reading stored with the fixture)", () => {
    expectLikeGdal(dxfFeatures(fixture, "rilievo.dxf"), stored);
  });

  it.skipIf(!gdalInstalled)("agrees with ogr2ogr run now on the fixture and on the demo's drawing (skipped where GDAL is not installed)", () => {
    const dir = mkdtempSync(join(tmpdir(), "kor-dxf-"));
    try {
      const demo = join(dir, "comune.dxf");
      writeFileSync(demo, municipalityDxf(generateMunicipality({ sheetColumns: 2, sheetRows: 1, cellsX: 2, cellsY: 2, seed: 3 }), 32633, { curves: true }));
      for (const path of [fixturePath.pathname, demo]) {
        const out = join(dir, "out.json");
        // Both passes write to the same path, so the first result is removed before the second
        // run; `force` lets the first pass go on with nothing there.
        rmSync(out, { force: true });
        // Without the merge setting turned off, GDAL would join a block's entities into fewer
        // features and the counts could not match. A failing run throws, which fails the test.
        execFileSync("ogr2ogr", ["--config", "DXF_MERGE_BLOCK_GEOMETRIES", "FALSE", "-f", "GeoJSON", out, path], { stdio: ["ignore", "ignore", "pipe"] });
        expectLikeGdal(dxfFeatures(readFileSync(path, "utf8"), "rilievo.dxf"), JSON.parse(readFileSync(out, "utf8")).features);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("puts a block's layer-0 entities on the reference's layer, in its colour when they are coloured by block", () => {
    const features = dxfFeatures(fixture, "rilievo.dxf");
    // The indices below are positions in the fixture's drawing order, so an entity inserted into
    // that file moves them.
    const of = (k: number) => features[k].properties ?? {};
    // The first reference, by layer: its circle (by block), line (layer 0) and point (own layer).
    expect([3, 4, 6].map((k) => [of(k).entita, of(k).livello, of(k)._korColor, of(k).blocco])).toEqual([
      ["CIRCLE", "SIMBOLI", "#00ff00", "POZZETTO"],
      ["LINE", "SIMBOLI", "#00ff00", "POZZETTO"],
      ["POINT", "QUOTE", "#00ffff", "POZZETTO"],
    ]);
    // The mirrored reference in blue: only what is coloured by block turns blue.
    expect([43, 44].map((k) => of(k)._korColor)).toEqual(["#0000ff", "#00ff00"]);
    expect(features[0].geometry.type).toBe("Polygon");
    expect(of(0)).toMatchObject({ entita: "LWPOLYLINE", livello: "CONFINI", _korColor: "#ff0000", _korFillColor: "#ff0000" });
    expect(features.some((f) => f.properties?.entita === "INSERT")).toBe(false);
  });

  // In the ring each level adds 10 to y: with a depth limit of 8, lines start at y = 0 to 70 and
  // the reference left over is a point at y = 80. Mirroring comes after the insertion, so x = 5
  // ends at -5.
  it.each([
    ["a missing block stays a point named by it", drawing(insert("NESSUNO", 5, 6)), [["INSERT", "NESSUNO", [5, 6]]]],
    ["an empty block too", drawing(insert("VUOTO", 5, 6), block("VUOTO")), [["INSERT", "VUOTO", [5, 6]]]],
    [
      "a block holding itself stops at the depth limit, its last reference a point",
      drawing(insert("ANELLO", 0, 0), block("ANELLO", line(), insert("ANELLO", 0, 10, [], "0")), [["0", 7], ["SIMBOLI", 3]]),
      [...Array.from({ length: MAX_BLOCK_DEPTH }, (_, k) => ["LINE", "ANELLO", [0, 10 * k]]), ["INSERT", "ANELLO", [0, 10 * MAX_BLOCK_DEPTH]]],
    ],
    [
      "a reference seen from below is mirrored",
      drawing(insert("TRATTO", 5, 0, ["210", "0", "220", "0", "230", "-1"]), block("TRATTO", line())),
      [["LINE", "TRATTO", [-5, 0]]],
    ],
  ])("%s", (_name, text, expected) => {
    const first = (geometry: GeoJSON.Geometry) => (geometry.type === "Point" ? geometry.coordinates : (geometry as GeoJSON.LineString).coordinates[0]);
    expect(dxfFeatures(text, "a.dxf").map((f) => [f.properties?.entita, f.properties?.blocco, first(f.geometry)])).toEqual(expected);
  });

  it("turns entities seen from below back into the drawing's plane, as ogr2ogr does", () => {
    const below = ["210", "0", "220", "0", "230", "-1"];
    const text = drawing([
      ...["0", "LWPOLYLINE", "8", "0", "90", "2", "70", "0", "10", "10", "20", "0", "42", "1", "10", "20", "20", "0", ...below],
      ...["0", "ARC", "8", "0", "10", "30", "20", "5", "30", "0", "40", "2", ...below, "50", "0", "51", "90"],
      ...["0", "POLYLINE", "8", "0", "66", "1", "10", "0", "20", "0", "30", "0", "70", "0", ...below],
      ...["0", "VERTEX", "8", "0", "10", "40", "20", "0", "30", "0", "42", "0.5", "0", "VERTEX", "8", "0", "10", "50", "20", "0", "30", "0", "0", "SEQEND", "8", "0"],
    ]);
    const lines = dxfFeatures(text, "a.dxf").map((f) => (f.geometry as GeoJSON.LineString).coordinates);
    // ogr2ogr's ends and middles of the same three entities.
    const expected = [
      [[-10, 0], [-15, -5], [-20, 0]],
      [[-32, 5], [-31.4142, 6.4142], [-30, 7]],
      [[-40, 0], [-45, -2.5], [-50, 0]],
    ];
    lines.forEach((line, k) => {
      // The middle position is the arc's true middle only when the number of pieces is even; at
      // five degrees a piece these arcs take 36, 18 and 22.
      [line[0], line[Math.floor(line.length / 2)], line[line.length - 1]].forEach((p, at) => {
        expect(p[0]).toBeCloseTo(expected[k][at][0], 3);
        expect(p[1]).toBeCloseTo(expected[k][at][1], 3);
      });
    });
  });

  it("refuses a drawing whose block arrays would give too many entities", () => {
    // 800 columns by 700 rows of one line make 560,000 entities, over the limit of 500,000.
    const text = drawing(insert("GRIGLIA", 0, 0, ["70", "800", "71", "700", "44", "1", "45", "1"]), block("GRIGLIA", line()));
    expect(() => dxfFeatures(text, "griglia.dxf")).toThrow(tooManyDxfEntities("griglia.dxf"));
  });
});
