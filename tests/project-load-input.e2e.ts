import type { Page } from "@playwright/test";
import { test, expect, openDemo, withEngine } from "./fixtures";
import { point, snapshot, square } from "./project-helpers";

const info = (page: Page) => page.locator("#mapInfoText");
/** The project text without its view: a fit of the previous load may still be moving the map. */
const projectText = (page: Page) => page.evaluate(() => (window as any).korMap.createProjectSnapshot(true).replace(/^\{"schemaVersion":7,"view":\{[^}]*\},/, "{"));

/** Loads a project; gives the message it was refused with, or null when it loaded. */
function load(page: Page, project: unknown): Promise<string | null> {
  return page.evaluate((value) => {
    try {
      (window as any).korMap.loadProjectSnapshot(value, "prova");
      return null;
    } catch (error) {
      return String((error as Error).message);
    }
  }, project);
}

const OFF_GLOBE = "coordinate fuori dai limiti (latitudine tra -90 e 90, longitudine tra -180 e 180)";
const deep = `{"drawings":{"type":"FeatureCollection","features":[{"type":"Feature","properties":{"a":${"[".repeat(5000)}${"]".repeat(5000)}},"geometry":{"type":"Point","coordinates":[12.49,41.9]}}]}}`;

test.describe("projects refused on load", () => {
  test.beforeEach(async ({ page }) => {
    await openDemo(page);
    expect(await load(page, snapshot({ drawings: [square(12.49, 41.9, { _korManagerId: "drawings-1", name: "Campo" })] }))).toBeNull();
  });

  test("each refusal says why in Italian, names the element, and leaves the project as it was", async ({ page }) => {
    const before = await projectText(page);
    const cases: [unknown, string][] = [
      [snapshot({ drawings: [point(12.49, 41.9), point(12.49, 1e300)] }), `drawings, elemento 2: ${OFF_GLOBE}`],
      [snapshot({ imported: [square(190, 41.9)] }), `imported, elemento 1: ${OFF_GLOBE}`],
      [snapshot({ trail: [[41.9, 12.49], [-95, 12.49]] }), `traccia GPS, punto 2: ${OFF_GLOBE}`],
      [snapshot({ drawings: [{ type: "Feature", properties: {}, geometry: { type: "GeometryCollection", geometries: [] } } as any] }), "drawings, elemento 1: raccolta di geometrie vuota"],
      ['{"schemaVersion":7,\n"drawings":{"type":"FeatureCollection","features":[', "JSON non valido: il testo finisce prima della fine del JSON (riga 2, colonna 52)"],
      ['{"schemaVersion":7,,}', 'JSON non valido: atteso il nome di una proprieta\' tra virgolette, trovato "," (riga 1, colonna 20)'],
      [deep, "struttura annidata oltre 256 livelli"],
    ];
    for (const [input, reason] of cases) {
      expect(await load(page, input)).toBe(reason);
      await expect(info(page)).toHaveText(`Progetto non leggibile: ${reason}`);
      expect(await projectText(page)).toBe(before);
    }
    // What is on the map still saves and opens again.
    const saved = await page.evaluate(() => (window as any).korMap.createProjectSnapshot(true));
    expect(saved).not.toContain("null]");
    expect(await load(page, saved)).toBeNull();
    expect(await projectText(page)).toBe(before);
  });

  test("a project text behind a byte-order mark opens", async ({ page }) => {
    const text = "\ufeff" + JSON.stringify(snapshot({ drawings: [point(12.495, 41.905, { name: "Pozzo" })] }));
    expect(await load(page, text)).toBeNull();
    await expect(info(page)).toHaveText("Progetto caricato: prova.");
    expect(await projectText(page)).toContain('"name":"Pozzo"');
  });

  test("a category name of megabytes comes in cut to the length of names", async ({ page }) => {
    const long = "Rilievi-".repeat(250_000);
    const project = snapshot({
      drawings: [square(12.49, 41.9, { _korCategoryName: long }), square(12.492, 41.9, { _korCategoryName: long })],
      displayOptions: { layerCategoryNames: { drawings: long } },
    });
    expect(await load(page, project)).toBeNull();
    await expect(info(page)).toHaveText("Progetto caricato: prova. I nomi di gruppo troppo lunghi sono accorciati a 120 caratteri.");
    const imported = JSON.stringify({ type: "Feature", properties: { name: "P", _korCategoryName: long }, geometry: { type: "Point", coordinates: [12.5, 41.9] } });
    await page.evaluate((base64) => (window as any).korMap.importExternalGisFile("punti.geojson", base64, ""), Buffer.from(imported).toString("base64"));
    const lengths = await withEngine(page, (e) => ({
      stored: e.korState.managerCategoryNames.drawings.length,
      carried: ["drawings", "imported"].flatMap((key) => e.managedRecordsForCategory(key).map((r: any) => r.layer.feature.properties._korCategoryName.length)),
      snapshot: (window as any).korMap.createProjectSnapshot(true).length,
    }));
    expect(lengths.stored).toBe(120);
    expect(lengths.carried).toEqual([120, 120, 120]);
    expect(lengths.snapshot).toBeLessThan(10_000);
  });
});
