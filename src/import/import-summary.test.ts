/*
 * Pins the texts of an import word for word, so a changed separator, order of clauses or plural
 * fails here. Both summary tables go through importSummary: the first passes no outcome, so the
 * counts come from the result itself; the second passes one, whose counts take over while the
 * excluded sheet elements still come from the result. The last test covers the rounding of sizes
 * and percents. The functions under test are pure, so the cases share no state and can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import { analysisMessage, importSummary, progressMessage, type ImportOutcome } from "./import-summary";

/**
 * The summary reads just the length of each collection, so identical points at the origin are
 * enough.
 */
const features = (n: number) => ({ type: "FeatureCollection" as const, features: Array.from({ length: n }, () => ({ type: "Feature" as const, properties: {}, geometry: { type: "Point" as const, coordinates: [0, 0] } })) });

describe("import texts", () => {
  it.each([
    [{ geojson: features(3), sheetGeojson: features(0), ignoredCount: 0, reprojected: false }, false, "Caricato a.kml: 3 particelle/elementi."],
    [{ geojson: features(3), sheetGeojson: features(0), ignoredCount: 1, reprojected: false }, false, "Caricato a.kml: 3 particelle/elementi; esclusi 1 elementi del foglio o non particella."],
    [{ geojson: features(2), sheetGeojson: features(4), ignoredCount: 0, reprojected: false }, true, "Caricato a.kml: 2 particelle/elementi; 4 elementi foglio visibili."],
    [{ geojson: features(2), sheetGeojson: features(4), ignoredCount: 0, reprojected: false }, false, "Caricato a.kml: 2 particelle/elementi; 4 elementi foglio nascosti."],
    [{ geojson: features(1), sheetGeojson: features(0), ignoredCount: 0, reprojected: true, validationWarnings: 2 }, false, "Caricato a.kml: 1 particelle/elementi; coordinate Web Mercator convertite; 2 geometrie da verificare."],
    [{ geojson: features(1), sheetGeojson: features(0), ignoredCount: 0, reprojected: false, systemNote: "coordinate interpretate come UTM 33N" }, false, "Caricato a.kml: 1 particelle/elementi; coordinate interpretate come UTM 33N."],
  ])("summary %#", (result, visible, text) => {
    expect(importSummary("a.kml", result, visible)).toBe(text);
  });

  it.each([
    [{ added: 2, sheetsAdded: 0, duplicates: 0, undrawable: 0 }, "Caricato a.kml: 2 particelle/elementi; esclusi 1 elementi del foglio o non particella."],
    [{ added: 0, sheetsAdded: 0, duplicates: 3, undrawable: 0 }, "Caricato a.kml: 0 particelle/elementi; esclusi 1 elementi del foglio o non particella; 3 particelle gia presenti nei dati importati: nessun duplicato aggiunto."],
    [{ added: 1, sheetsAdded: 2, duplicates: 1, undrawable: 1, validationWarnings: 0 }, "Caricato a.kml: 1 particelle/elementi; 2 elementi foglio nascosti; esclusi 1 elementi del foglio o non particella; 1 particelle gia presenti nei dati importati: nessun duplicato aggiunto; esclusi 1 elementi con geometria non disegnabile."],
  ] as [ImportOutcome, string][])("summary of what was really added %#", (outcome, text) => {
    // The result read holds more than came in: the summary counts what the import added.
    const result = { geojson: features(3), sheetGeojson: features(4), ignoredCount: 1, reprojected: false, validationWarnings: 2 };
    // An outcome without its own warning count falls back to the result's 2, which would add a
    // clause about geometries to check; those rows therefore clear it. The last row keeps the 2
    // and shows that an outcome's 0 overrides it.
    expect(importSummary("a.kml", outcome.validationWarnings === undefined ? { ...result, validationWarnings: undefined } : result, false, outcome)).toBe(text);
  });

  it("sizes in mebibytes with a point, and whole percents", () => {
    expect(analysisMessage("f.kmz", 1572864)).toBe("Analisi di f.kmz (1.5 MB)...");
    expect(analysisMessage("f.kmz", 0)).toBe("Analisi di f.kmz (0.0 MB)...");
    // 45.67 is floored, not rounded to 46, so 100% appears only once the share reaches 1.
    expect(progressMessage(0.4567)).toBe("Importazione: 45%");
    expect(progressMessage(1)).toBe("Importazione: 100%");
  });
});
