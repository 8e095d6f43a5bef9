import { describe, expect, it } from "vitest";
import { analysisMessage, importSummary, progressMessage } from "./import-summary";

const features = (n: number) => ({ type: "FeatureCollection" as const, features: Array.from({ length: n }, () => ({ type: "Feature" as const, properties: {}, geometry: { type: "Point" as const, coordinates: [0, 0] } })) });

describe("import texts", () => {
  it.each([
    [{ geojson: features(3), sheetGeojson: features(0), ignoredCount: 0, reprojected: false }, false, "Caricato a.kml: 3 particelle/elementi."],
    [{ geojson: features(3), sheetGeojson: features(0), ignoredCount: 1, reprojected: false }, false, "Caricato a.kml: 3 particelle/elementi; esclusi 1 elementi del foglio o non particella."],
    [{ geojson: features(2), sheetGeojson: features(4), ignoredCount: 0, reprojected: false }, true, "Caricato a.kml: 2 particelle/elementi; 4 elementi foglio visibili."],
    [{ geojson: features(2), sheetGeojson: features(4), ignoredCount: 0, reprojected: false }, false, "Caricato a.kml: 2 particelle/elementi; 4 elementi foglio nascosti."],
    [{ geojson: features(1), sheetGeojson: features(0), ignoredCount: 0, reprojected: true, validationWarnings: 2 }, false, "Caricato a.kml: 1 particelle/elementi; coordinate Web Mercator convertite; 2 geometrie da verificare."],
  ])("summary %#", (result, visible, text) => {
    expect(importSummary("a.kml", result, visible)).toBe(text);
  });

  it("sizes in mebibytes with a point, and whole percents", () => {
    expect(analysisMessage("f.kmz", 1572864)).toBe("Analisi di f.kmz (1.5 MB)...");
    expect(analysisMessage("f.kmz", 0)).toBe("Analisi di f.kmz (0.0 MB)...");
    expect(progressMessage(0.4567)).toBe("Importazione: 45%");
    expect(progressMessage(1)).toBe("Importazione: 100%");
  });
});
