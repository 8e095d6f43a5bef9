/**
 * Every export format read back by GDAL, the reference reader of GIS files: the same features,
 * names and geometry kinds. Runs where `ogrinfo` is installed (CI installs it).
 */
import { describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildMapExport, normalizeExportOptions } from "./export-features";
import { exportCollectionToKml } from "./kml-writer";
import { exportTextToKmzBase64 } from "./kmz-pack";

/**
 * A missing program makes execFileSync throw, as does a non-zero exit code, so either one skips
 * the suite instead of failing it.
 */
function hasOgrinfo(): boolean {
  try {
    execFileSync("ogrinfo", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/**
 * A closed square from its lower left corner, side s in degrees: the fifth position repeats the
 * first, as GeoJSON requires of a polygon ring.
 */
const ring = (x: number, y: number, s = 0.001) => [[x, y], [x + s, y], [x + s, y + s], [x, y + s], [x, y]];

/**
 * Built once and shared by the three formats, so any difference between the files comes from the
 * writers. The first polygon has a hole, its second ring lying inside the larger first one. The
 * trail is given as latitude then longitude, the reverse of the GeoJSON coordinates around it.
 */
const collection = buildMapExport(
  {
    imported: [
      { type: "Feature", properties: { _korManagerId: "imported-1", name: "Particella <12> & \"sud\"", description: "campo", _korColor: "#123456", foglio: 3 }, geometry: { type: "Polygon", coordinates: [ring(12, 41, 0.01), ring(12.002, 41.002)] } },
      { type: "Feature", properties: { _korManagerId: "imported-2", name: "Più parti" }, geometry: { type: "MultiPolygon", coordinates: [[ring(12.1, 41)], [ring(12.2, 41)]] } },
    ],
    importedSheets: [{ type: "Feature", properties: { _korManagerId: "importedSheets-1", name: "Foglio 3" }, geometry: { type: "LineString", coordinates: [[12, 41], [12.1, 41.1]] } }],
    selectedParcels: [{ type: "Feature", properties: { _korManagerId: "selectedParcels-1", name: "H501_000300.12" }, geometry: { type: "Polygon", coordinates: [ring(12.3, 41)] } }],
    gpsParcels: [],
    drawings: [
      { type: "Feature", properties: { _korManagerId: "drawings-1", _korShape: "circle", _korRadius: 25, name: "Cerchio" }, geometry: { type: "Point", coordinates: [12.5, 41.9] } },
      { type: "Feature", properties: { _korManagerId: "drawings-2", name: "Pozzo", _korNotes: "acqua\n<profonda>" }, geometry: { type: "Point", coordinates: [12.51, 41.91] } },
    ],
    trail: [[41.9, 12.5], [41.901, 12.501], [41.902, 12.503]],
    selectedIds: new Set(),
    // Keeps both imported areas in their own category; the sheet category is filled by
    // importedSheets alone.
    isSheetElement: () => false,
  },
  normalizeExportOptions(undefined),
);

/**
 * One name for each exported feature. The trail has no name in the input, so the last one has to
 * come from buildMapExport.
 */
const NAMES = ["Particella <12> & \"sud\"", "Più parti", "Foglio 3", "H501_000300.12", "Cerchio", "Pozzo", "Traccia GPS"];

/** Features GDAL reads from the file, over all its layers: name and geometry kind. */
function gdalFeatures(file: string): { name: string; geometry: string }[] {
  // SUMMARY prints the kind of geometry without its coordinates, and -al goes through all layers,
  // which matters for KML, where each folder is a layer.
  const text = execFileSync("ogrinfo", ["-ro", "-al", "-geom=SUMMARY", file], { encoding: "utf8" });
  const features: { name: string; geometry: string }[] = [];
  // The piece before the first feature is the layer header, hence the slice.
  for (const block of text.split(/\nOGRFeature\(/).slice(1)) {
    const name = /^\s+(?:name|Name) \(String\) = (.*)$/m.exec(block)?.[1] ?? "";
    // Anchored at the start of the line, so a MULTIPOLYGON is not taken for a POLYGON. A kind not
    // listed gives an empty string, which fails the comparison below.
    const geometry = /^\s+(POINT|LINESTRING|POLYGON|MULTIPOLYGON|MULTILINESTRING|MULTIPOINT|GEOMETRYCOLLECTION)\b/m.exec(block)?.[1] ?? "";
    features.push({ name, geometry });
  }
  return features;
}

describe.skipIf(!hasOgrinfo())("exports read by GDAL", () => {
  it("GeoJSON, KML and KMZ each open with the same features, names and kinds of geometry", () => {
    const dir = mkdtempSync(join(tmpdir(), "kor-export-"));
    try {
      writeFileSync(join(dir, "mappa.geojson"), JSON.stringify(collection));
      writeFileSync(join(dir, "mappa.kml"), exportCollectionToKml(collection));
      writeFileSync(join(dir, "mappa.kmz"), Buffer.from(exportTextToKmzBase64(JSON.stringify(collection)), "base64"));
      // Same order as NAMES. The circle goes in as a point with a radius of 25 and is expected
      // back as a polygon, the fifth entry.
      const expected = ["POLYGON", "MULTIPOLYGON", "LINESTRING", "POLYGON", "POLYGON", "POINT", "LINESTRING"];
      for (const file of ["mappa.geojson", "mappa.kml", "mappa.kmz"]) {
        const read = gdalFeatures(join(dir, file));
        // Sorted on both sides because KML groups features by folder; duplicates still count, so a
        // lost or doubled feature fails. The file name tells which format broke.
        expect(read.map((f) => f.name).sort(), file).toEqual([...NAMES].sort());
        expect(read.map((f) => f.geometry).sort(), file).toEqual([...expected].sort());
      }
      // Without -al, ogrinfo lists only the layers, which shows that the folder names survive as
      // layer names.
      const folders = execFileSync("ogrinfo", ["-ro", "-q", join(dir, "mappa.kml")], { encoding: "utf8" });
      expect(folders).toContain("Dati importati");
      expect(folders).toContain("Punti di interesse");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
