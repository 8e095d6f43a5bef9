/*
 * Runs Shapefile, GML, DXF and GeoJSON imports through the file chooser and the demo's buttons,
 * and checks the summary, the properties of the imported features and their grouping. A test first
 * waits for the summary text, which marks the end of an import, and then reads the engine's state
 * through a shared helper. Files come from stored fixtures or from generators with a fixed seed,
 * which is why exact counts can be expected. A drawing adds a step: its dialog about the
 * coordinate system must be answered before anything is imported.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { test, expect, openDemo, withEngine } from "./fixtures";

const info = (page: Page) => page.locator("#mapInfoText");
/**
 * Resolved against this module's own address, so the fixtures are found whatever directory the
 * tests are started from.
 */
const fixture = (name: string) => readFileSync(new URL(`../src/import/fixtures/${name}`, import.meta.url));

/**
 * The same MIME type goes with GML, DXF and GeoJSON content too, so these tests do not depend on
 * the type that a browser would report.
 */
async function choose(page: Page, name: string, content: Buffer): Promise<void> {
  await page.setInputFiles("#gisFileInput", { name, mimeType: "application/zip", buffer: content });
}

/** The properties of every imported parcel and sheet element, and where the file was read. */
function imported(page: Page): Promise<{ parcels: Record<string, unknown>[]; sheets: Record<string, unknown>[]; reader: string; undo: number }> {
  return withEngine(page, (e) => {
    // Flattens nested groups into one list in map order, which lets tests address the first parcel
    // as `parcels[0]`. A layer without a feature still gives an empty object, so the length of the
    // list equals the number of layers.
    const props = (group: any): Record<string, unknown>[] =>
      group.getLayers().flatMap((l: any) => (l.getLayers ? props(l) : [l.feature?.properties ?? {}]));
    // Parcels and sheet outlines live in two separate groups, so a sheet that slipped in among the
    // parcels would show up as a wrong length.
    return { parcels: props(e.korState.imported), sheets: props(e.korState.importedSheets), reader: e.lastImportReader(), undo: e.korState.undoStack.length };
  });
}

test.describe("Shapefile and the cadastre's GML download", () => {
  test("a zipped Shapefile from the chooser comes in, read in the worker, with its accented texts, references and systems named", async ({ page }) => {
    await openDemo(page);
    await choose(page, "comune.zip", fixture("shapefile-comune.zip"));
    await expect(info(page)).toHaveText(
      "Caricato comune.zip: 10 particelle/elementi; esclusi 2 elementi del foglio o non particella; coordinate Monte Mario / Gauss-Boaga Est convertite; coordinate WGS84 / UTM 33N convertite.",
    );
    // Read after the summary has been seen; before that the state could still be that of the empty
    // page.
    const after = await imported(page);
    expect(after.reader).toBe("worker");
    expect(after.undo).toBe(1);
    // The reference is put together from the fields: municipality H501, sheet 12 written as
    // 001200, then parcel 1. FOGLIO itself stays the number 12, while PARTICELLA stays text.
    expect(after.parcels[0]).toMatchObject({ COMUNE: "H501", FOGLIO: 12, PARTICELLA: "1", LOCALITA: "Località Sant'Antonio", _korParcelReference: "H501_001200.1" });
    // The same parcels again are all left out as already imported.
    await choose(page, "comune.zip", fixture("shapefile-comune.zip"));
    await expect(info(page)).toContainText("10 particelle gia presenti nei dati importati");
  });

  test("the regional zip holding the municipality's zip brings its parcels, and its sheets when asked", async ({ page }) => {
    await openDemo(page);
    // Has to be set before the import. With the layer off, sheet elements are left out and counted
    // as "esclusi", as in the Shapefile test above.
    await page.evaluate(() => (window as any).korMap.setIncludeKmlSheetLayer(true));
    await choose(page, "catasto-regione.zip", fixture("catasto-regione.zip"));
    // Either word is accepted, because the test is about how many sheet elements came in and not
    // about whether they are shown at the current view.
    await expect(info(page)).toHaveText(/^Caricato catasto-regione\.zip: 10 particelle\/elementi; 2 elementi foglio (visibili|nascosti)\.$/);
    const after = await imported(page);
    expect(after.parcels).toHaveLength(10);
    expect(after.sheets).toHaveLength(2);
    // The source names the path through both archives, the inner zip and then the GML inside it,
    // so a parcel can be traced back to its file.
    expect(after.parcels[0]).toMatchObject({ LABEL: "1", NATIONALCADASTRALREFERENCE: "H501_001200.1", _korSource: "H501.zip/H501_ple.gml" });
    expect(after.sheets[0]).toMatchObject({ LABEL: "12", NATIONALCADASTRALZONINGREFERENCE: "H501_001200", LEVELNAME: "Foglio" });
  });

  test("a GML parcel drawn as a bow-tie comes in marked, and the summary counts it", async ({ page }) => {
    const { generateMunicipality } = await import("../services/sample-municipality.mjs");
    const { inspireParcelsGml } = await import("../scripts/gis-formats.mjs");
    // The fixed seed makes the generated town the same on each run.
    const town = generateMunicipality({ code: "H501", sheetColumns: 2, sheetRows: 1, cellsX: 3, cellsY: 2, seed: 7 });
    // Swapping the second and third corners turns 0-1-2-3 into 0-2-1-3, so the sides 0-2 and 1-3
    // become crossing diagonals. The other parcels are passed on unchanged.
    const parcels = town.parcels.map((p, k) => (k === 0 ? { ...p, ring: [p.ring[0], p.ring[2], p.ring[1], ...p.ring.slice(3)] } : p));
    await openDemo(page);
    await choose(page, "H501_ple.gml", Buffer.from(inspireParcelsGml({ ...town, parcels })));
    await expect(info(page)).toHaveText(`Caricato H501_ple.gml: ${parcels.length} particelle/elementi; 1 geometrie da verificare.`);
    const after = await imported(page);
    // Checks the whole list, so a warning on a sound parcel fails the test as much as a missing
    // one on the first. The `?? null` makes an absent property comparable.
    expect(after.parcels.map((p) => p._korValidationWarning ?? null)).toEqual(["Geometria non valida: usa Controlla e ripara", ...Array(parcels.length - 1).fill(null)]);
  });

  test("a broken GML says why and adds nothing", async ({ page }) => {
    await openDemo(page);
    // The elements are never closed, so the text is not well-formed XML.
    await choose(page, "rotto.gml", Buffer.from("<gml:FeatureCollection><gml:featureMember>"));
    await expect(info(page)).toHaveText("File non leggibile: GML non valido (rotto.gml)");
    expect((await imported(page)).undo).toBe(0);
  });
});

test.describe("DXF", () => {
  test("a drawing asks its system with UTM 33N offered first, comes in one sub-group per layer, and the answer holds for the page", async ({ page }) => {
    const { generateMunicipality } = await import("../services/sample-municipality.mjs");
    const { municipalityDxf } = await import("../scripts/gis-formats.mjs");
    // Two sheets of two by two cells with a fixed seed; the group sizes expected below belong to
    // exactly this drawing.
    const drawing = Buffer.from(municipalityDxf(generateMunicipality({ sheetColumns: 2, sheetRows: 1, cellsX: 2, cellsY: 2, seed: 3 })));
    await openDemo(page);
    await choose(page, "rilievo.dxf", drawing);
    const dialog = page.locator("#korAppDialog");
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText("Il file DXF non dichiara il sistema di coordinate");
    // 32633 is the EPSG code of WGS84 / UTM zone 33N. The test confirms without choosing, so the
    // preselected answer is the one used.
    await expect(dialog.locator(".kor-system-choice input:checked")).toHaveValue("32633");
    await dialog.getByRole("button", { name: "Importa" }).click();
    // The 18 elements are the sum of the layer groups checked next: 6 + 8 + 2 + 2.
    await expect(info(page)).toHaveText(/^Caricato rilievo\.dxf: 18 particelle\/elementi; coordinate interpretate come UTM 33N\.$/);
    // The colour is taken from the first element of each group, which stands for its layer.
    const groups = await withEngine(page, (e) =>
      e.korState.imported.getLayers().map((group: any) => ({ label: group.korManagerLabel, colour: group.getLayers()[0]?.feature?.properties?._korColor })),
    );
    expect(groups).toEqual([
      { label: "rilievo.dxf / FOGLIO_12 (6)", colour: "#ff0000" },
      { label: "rilievo.dxf / FOGLIO_13 (8)", colour: "#ffff00" },
      { label: "rilievo.dxf / POZZI (2)", colour: "#0000ff" },
      { label: "rilievo.dxf / NOTE (2)", colour: "#ffffff" },
    ]);
    // The same drawing again: no question, the answer given is kept for the page.
    await choose(page, "rilievo2.dxf", drawing);
    // This wait has to come before the check for the dialog: straight after the choice no dialog
    // would be there yet, and its absence would prove nothing.
    await expect(info(page)).toContainText("Caricato rilievo2.dxf:");
    await expect(dialog).toHaveCount(0);
  });
});

test.describe("DXF arcs and blocks, GeoJSON with Italian field names", () => {
  test("a drawing's bulged boundary comes in as its arcs and its block references as the blocks' drawings, each on its layer", async ({ page }) => {
    await openDemo(page);
    await choose(page, "rilievo-curve-blocchi.dxf", fixture("rilievo-curve-blocchi.dxf"));
    const dialog = page.locator("#korAppDialog");
    await expect(dialog.locator(".kor-system-choice input:checked")).toHaveValue("32633");
    await dialog.getByRole("button", { name: "Importa" }).click();
    // The total of the four layers listed below: 1 + 2 + 36 + 8 = 47.
    await expect(info(page)).toHaveText("Caricato rilievo-curve-blocchi.dxf: 47 particelle/elementi; coordinate interpretate come UTM 33N.");
    const seen = await withEngine(page, (e) => {
      const groups = e.korState.imported.getLayers();
      const map = e.korState.map;
      // The first element of the first group, CONFINI, which holds just this boundary; its first
      // ring is the outline.
      const boundary = groups[0].getLayers()[0];
      const ring = boundary.getLatLngs()[0];
      // The straight corners at 0 and 30 m east; the bulged side reaches farther east, the concave one west of its chord lies inside.
      const west = Math.min(...ring.map((p: any) => p.lng));
      const east = Math.max(...ring.map((p: any) => p.lng));
      // Both points take the same latitude, so the distance is the pure east-west width in metres
      // whatever corner the ring starts at.
      const width = map.distance([ring[0].lat, west], [ring[0].lat, east]);
      const symbols = groups.find((g: any) => /SIMBOLI/.test(g.korManagerLabel)).getLayers().map((l: any) => l.feature.properties);
      return {
        labels: groups.map((g: any) => g.korManagerLabel),
        positions: ring.length,
        width,
        inMap: map.getBounds().contains(boundary.getBounds()),
        blocks: [...new Set(symbols.map((p: any) => p.blocco))],
        kinds: [...new Set(symbols.map((p: any) => p.entita))].sort(),
      };
    });
    expect(seen.labels).toEqual(["rilievo-curve-blocchi.dxf / CONFINI (1)", "rilievo-curve-blocchi.dxf / STRADE (2)", "rilievo-curve-blocchi.dxf / SIMBOLI (36)", "rilievo-curve-blocchi.dxf / QUOTE (8)"]);
    // A boundary kept as its bare corners would have far fewer positions; more than 20 shows that
    // the arcs were drawn out as short segments.
    expect(seen.positions).toBeGreaterThan(20);
    // 30 m of straight sides plus the quarter circle's 4.14 m beyond them (within the UTM scale
    // factor there and Leaflet's spherical distance, under 1%).
    expect(seen.width).toBeGreaterThan(33.8);
    // The expected width is 30 + 4.14 = 34.14 m, and one percent either way gives roughly 33.8 to
    // 34.5. With the bulge ignored it would be about 30 and fail the lower bound.
    expect(seen.width).toBeLessThan(34.5);
    expect(seen.inMap).toBe(true);
    // A Set keeps the order of first appearance, so this also fixes which block comes first. The
    // kinds in the next check were sorted, so their order on the layer does not matter.
    expect(seen.blocks).toEqual(["POZZETTO", "DOPPIO"]);
    expect(seen.kinds).toEqual(["ARC", "CIRCLE", "LINE", "LWPOLYLINE"]);
  });

  test("a plain GeoJSON with foglio, particella and comune brings parcels with their references, leaves the sheet out and knows them again", async ({ page }) => {
    // The ring closes on its first corner, as GeoJSON requires. The default side of 0.0004 degrees
    // makes a parcel; the third feature passes 0.004 for a sheet ten times as wide.
    const square = (x: number, d = 0.0004) => ({ type: "Polygon", coordinates: [[[x, 41.9], [x + d, 41.9], [x + d, 41.9 + d], [x, 41.9 + d], [x, 41.9]]] });
    const file = Buffer.from(
      JSON.stringify({
        type: "FeatureCollection",
        features: [
          { type: "Feature", properties: { comune: "H501", foglio: "12", particella: "45" }, geometry: square(12.5) },
          { type: "Feature", properties: { "Codice catastale": "H501", fg: "12", mappale: "46" }, geometry: square(12.501) },
          { type: "Feature", properties: { foglio: "12", tipo: "Foglio" }, geometry: square(12.499, 0.004) },
        ],
      }),
    );
    await openDemo(page);
    await choose(page, "particelle.geojson", file);
    await expect(info(page)).toHaveText("Caricato particelle.geojson: 2 particelle/elementi; esclusi 1 elementi del foglio o non particella.");
    const after = await imported(page);
    // The two features name their fields differently, comune/foglio/particella against Codice
    // catastale/fg/mappale, and still end in references of the same form.
    expect(after.parcels.map((p) => p._korParcelReference)).toEqual(["H501_001200.45", "H501_001200.46"]);
    // The file name differs this time, so the parcels must be recognised by what they are and not
    // by where they came from.
    await choose(page, "particelle-copia.geojson", file);
    await expect(info(page)).toContainText("2 particelle gia presenti nei dati importati");
  });
});

test("the demo's samples of the sample municipality in each kind import from their buttons", async ({ page }) => {
  const { sampleMunicipality } = await import("../services/sample-municipality.mjs");
  // The expected numbers follow the sample data, so a change of the sample does not break the
  // messages.
  const count = sampleMunicipality.parcels.length;
  await openDemo(page);
  await page.locator("#togglePanel").click();
  const result = page.locator("#importResult");
  // The first sample states its system and is reported as "convertite"; the second is reported as
  // "interpretate come", a system assumed for it.
  const cases: [string, string][] = [
    ["#importSampleUtm", `Caricato comune-di-esempio-utm33.geojson: ${count} particelle/elementi; coordinate WGS84 / UTM 33N convertite.`],
    ["#importSampleGaussBoaga", `Caricato comune-di-esempio-gauss-boaga-est.geojson: ${count} particelle/elementi; coordinate interpretate come Gauss-Boaga Est.`],
  ];
  for (const [button, text] of cases) {
    await page.locator(button).click();
    await expect(result).toHaveText(text);
    // The two GeoJSON samples hold the same parcels, which their fields name: the second would add none.
    await page.locator("#importClear").click();
  }
  await page.locator("#importClear").click();
  await page.locator("#importSampleShapefile").click();
  await expect(result).toHaveText(`Caricato comune-di-esempio-shapefile.zip: ${count} particelle/elementi; esclusi 4 elementi del foglio o non particella; coordinate Monte Mario / Gauss-Boaga Est convertite; coordinate WGS84 / UTM 33N convertite.`);
  // Cleared for the same reason as in the loop: the parcels would otherwise be counted as already
  // imported and the summary would read differently.
  await page.locator("#importClear").click();
  await page.locator("#importSampleGml").click();
  await expect(result).toHaveText(`Caricato comune-di-esempio-catasto-gml.zip: ${count} particelle/elementi; esclusi 4 elementi del foglio o non particella.`);
  await page.locator("#importSampleDxf").click();
  // The drawing again asks for its system, and no result appears until the dialog is answered. Its
  // count is left open in the pattern because a drawing also holds elements that are not parcels.
  await page.locator("#korAppDialog").getByRole("button", { name: "Importa" }).click();
  await expect(result).toHaveText(/^Caricato comune-di-esempio\.dxf: \d+ particelle\/elementi; coordinate interpretate come UTM 33N\.$/);
});

test("a project keeps the new kinds' imports as they came: the DXF's sub-groups per layer and the Shapefile's parcels", async ({ page }) => {
  const { generateMunicipality } = await import("../services/sample-municipality.mjs");
  const { municipalityDxf } = await import("../scripts/gis-formats.mjs");
  // Renames the layers to mixed case with a space, "Foglio 12" in place of "FOGLIO_12", so that
  // the saved project has to keep the spelling of a layer name exactly.
  const drawing = Buffer.from(municipalityDxf(generateMunicipality({ sheetColumns: 2, sheetRows: 1, cellsX: 2, cellsY: 2, seed: 3 })).replaceAll("FOGLIO_", "Foglio "));
  await openDemo(page);
  await choose(page, "comune.zip", fixture("shapefile-comune.zip"));
  // Waits for the first import to finish before the second starts, which also fixes the order of
  // the groups compared below.
  await expect(info(page)).toContainText("Caricato comune.zip");
  await choose(page, "rilievo.dxf", drawing);
  await page.locator("#korAppDialog").getByRole("button", { name: "Importa" }).click();
  await expect(info(page)).toContainText("Caricato rilievo.dxf");
  // Reduces the map to labels, which include the element counts, and the number of sheet elements.
  // The same function reads it before and after the reload.
  const shape = () =>
    withEngine(page, (e) => ({
      imported: e.korState.imported.getLayers().map((group: any) => `${group.korManagerLabel}`),
      sheets: e.korState.importedSheets.getLayers().reduce((n: number, group: any) => n + group.getLayers().length, 0),
    }));
  const before = await shape();
  // The Shapefile's group is named after the .shp inside the archive and not after the zip, while
  // a drawing gives one group for each of its layers.
  expect(before.imported).toEqual(["particelle.shp (10)", "rilievo.dxf / Foglio 12 (6)", "rilievo.dxf / Foglio 13 (8)", "rilievo.dxf / POZZI (2)", "rilievo.dxf / NOTE (2)"]);
  const snapshot = await page.evaluate(() => (window as any).korMap.createProjectSnapshot());
  await page.evaluate((text) => (window as any).korMap.loadProjectSnapshot(text), snapshot);
  // Compared with the state before saving, so a group that was merged, renamed, reordered or
  // resized by the round trip shows up.
  expect(await shape()).toEqual(before);
});
