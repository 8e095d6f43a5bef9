/*
 * Drives the whole import path of the demo page: file chooser, host call, drop and sample button
 * on one side, layers, sheet outlines, undo history and messages on the other. Helpers build small
 * KML and GeoJSON contents; choose and hostImport send them in, and state reduces the engine to a
 * few numbers, so that a refused file can be shown to have changed nothing. Most outcomes are read
 * from the message line, which also serves as the signal that an import has finished. Several
 * tests replace the host or the clock to reach failures that the demo does not produce.
 */
import type { Page } from "@playwright/test";
import { strToU8, zipSync } from "fflate";
import { test, expect, openDemo, withEngine } from "./fixtures";
import { categoryRow, expand, openPanel } from "./layer-manager-helpers";
import { largeMunicipality, municipalityKml } from "../scripts/cadastral-kml.mjs";
import { sampleMunicipality } from "../services/sample-municipality.mjs";
import { stopSheetOutlineLookups } from "./cadastre-helpers";

const info = (page: Page) => page.locator("#mapInfoText");

const ring = (x: number, y: number, d = 0.0004) => `${x},${y} ${x + d},${y} ${x + d},${y + d} ${x},${y + d} ${x},${y}`;
/**
 * Leaving d out passes undefined on, which makes ring use its own default side.
 */
const polygonXml = (x: number, y: number, d?: number) =>
  `<Polygon><outerBoundaryIs><LinearRing><coordinates>${ring(x, y, d)}</coordinates></LinearRing></outerBoundaryIs></Polygon>`;
/**
 * The extra XML goes between the name and the geometry, as with the description and extended data
 * used further down.
 */
const placemark = (name: string, x: number, y: number, extra = "", d?: number) => `<Placemark><name>${name}</name>${extra}${polygonXml(x, y, d)}</Placemark>`;
const kml = (body: string) => `<?xml version="1.0" encoding="UTF-8"?><kml xmlns="http://www.opengis.net/kml/2.2"><Document>${body}</Document></kml>`;

/** Three parcels of sheet 5 and the sheet's outline around them. */
const SHEET_KML = kml(
  `<Folder><name>Particelle</name>${placemark("12", 12.4958, 41.9022)}${placemark("13", 12.4964, 41.9022)}${placemark("14", 12.4958, 41.9028)}</Folder>` +
    placemark("Foglio 5", 12.4955, 41.902, "", 0.0016),
);

const square = (x: number, y: number, d = 0.0004) => ({ type: "Polygon", coordinates: [[[x, y], [x + d, y], [x + d, y + d], [x, y + d], [x, y]]] });

/**
 * A picture of the engine small enough to compare as a whole before and after an action.
 */
interface ImportState {
  /**
   * Single objects in all batches together, not the number of files.
   */
  imported: number;
  sheets: number;
  /**
   * One for each import that added objects, even when a KMZ held several documents.
   */
  subGroups: number;
  /**
   * Whether the group is on the map. It can be there while holding no sheet at all.
   */
  sheetsOnMap: boolean;
  undo: number;
  labels: string[];
}

function state(page: Page): Promise<ImportState> {
  return withEngine(page, (e) => {
    const s = e.korState;
    // Counts to any depth: whatever has getLayers is a group and adds up its members, everything
    // else counts as one, and an empty group gives 0.
    const leaves = (group: any): number => group.getLayers().reduce((n: number, l: any) => n + (l.getLayers ? leaves(l) : 1), 0);
    return {
      imported: leaves(s.imported),
      sheets: leaves(s.importedSheets),
      subGroups: s.imported.getLayers().length,
      sheetsOnMap: s.map.hasLayer(s.importedSheets),
      undo: s.undoStack.length,
      labels: [...s.imported.getLayers(), ...s.importedSheets.getLayers()].map((l: any) => l.korManagerLabel),
    };
  });
}

async function choose(page: Page, name: string, content: string | Uint8Array, mimeType = "application/octet-stream"): Promise<void> {
  // Returns once the file is handed to the input, not when it has been imported, so callers must
  // wait for a message or poll the state.
  await page.setInputFiles("#gisFileInput", { name, mimeType, buffer: Buffer.from(content) });
}

/** The host's Base64 import: the summary, or the reason it was refused. */
function hostImport(page: Page, name: string, content: string | Uint8Array, mimeType = ""): Promise<{ message?: string; error?: string }> {
  return page.evaluate(
    async ({ name, base64, mimeType }) => {
      try {
        return { message: await (window as any).korMap.importExternalGisFile(name, base64, mimeType) };
      } catch (error) {
        // Anything rejected that is not an Error gets a prefix, so it cannot pass for a proper
        // reason where the whole outcome is compared.
        return { error: error instanceof Error ? error.message : `non un Error: ${String(error)}` };
      }
    },
    { name, base64: Buffer.from(content).toString("base64"), mimeType },
  );
}

test.describe("file chooser and host import", () => {
  test("the same file chosen twice in a row imports twice, each an undoable change", async ({ page }) => {
    await openDemo(page);
    const text = JSON.stringify({ type: "FeatureCollection", features: [{ type: "Feature", properties: { name: "Pozzo" }, geometry: { type: "Point", coordinates: [12.4964, 41.9028] } }] });
    await choose(page, "pozzo.geojson", text);
    await expect(info(page)).toHaveText("Caricato pozzo.geojson: 1 particelle/elementi.");
    // The input must be emptied after use, because a browser sends no change event when the file
    // chosen is the one it already holds.
    expect(await page.locator("#gisFileInput").evaluate((input: HTMLInputElement) => input.value)).toBe("");
    await choose(page, "pozzo.geojson", text);
    // The second import ends with the same message as the first, so waiting for the text would
    // succeed at once. The count is what tells the two apart.
    await expect.poll(async () => (await state(page)).imported).toBe(2);
    const after = await state(page);
    expect(after).toMatchObject({ subGroups: 2, undo: 2, labels: ["pozzo.geojson (1)", "pozzo.geojson (1)"] });
    expect(await withEngine(page, (e) => e.lastImportReader())).toBe("worker");
    await page.evaluate(() => (window as any).korMap.undoMapChange());
    // Each import is its own step in the history: undoing once leaves the first file in place.
    expect((await state(page)).imported).toBe(1);
  });

  test("the host's Base64 file completes with the summary; refusals fail with the reason and add nothing", async ({ page }) => {
    await openDemo(page);
    // Web Mercator metres: 1391000 divided by about 111319.49 metres per degree is longitude
    // 12.4955, and the northing corresponds to about 41.9. No system is declared, so it is
    // recognised from the numbers.
    const mercator = JSON.stringify({ type: "Feature", properties: {}, geometry: square(1391000, 5146000, 40) });
    expect(await hostImport(page, "rilievo.json", mercator)).toEqual({ message: "Caricato rilievo.json: 1 particelle/elementi; coordinate Web Mercator convertite." });
    // Taken after one successful import, so the comparison at the end also shows that refusals
    // leave existing objects alone.
    const before = await state(page);
    // Each row holds a file name, its content and a part of the expected reason. Some reasons end
    // where a variable detail follows, which is why they are matched by containment. The archives
    // cover three cases: no KML inside, KML only under __MACOSX, which does not count, and a plain
    // KML merely named as a KMZ.
    const refused: [string, string | Uint8Array, string][] = [
      ["archivio.zip", zipSync({ "leggimi.txt": strToU8("ciao") }), "Formato supportato: KML, KMZ, GeoJSON"],
      ["vuoto.geojson", "", "GeoJSON vuoto"],
      ["rotto.geojson", '{"type": "FeatureCollection", "features": [', "GeoJSON non valido: "],
      ["zero.geojson", '{"type":"FeatureCollection","features":[]}', "nessuna geometria presente nel GeoJSON"],
      ["tipi.geojson", '{"type":"Feature","geometry":{"type":"Polygon","coordinates":[["a","b"]]}}', "coordinate non valide o non espresse in WGS84/EPSG:4326"],
      ["nulli.geojson", '{"type":"Feature","geometry":{"type":"Point","coordinates":[null,null]}}', "coordinate non valide o non espresse in WGS84/EPSG:4326"],
      ["lambert.geojson", JSON.stringify({ type: "FeatureCollection", crs: { type: "name", properties: { name: "EPSG:2154" } }, features: [{ type: "Feature", geometry: square(700000, 6600000, 10) }] }), "sistema di coordinate non supportato ("],
      ["troncato.kml", SHEET_KML.slice(0, SHEET_KML.length / 2), "KML non valido (troncato.kml)"],
      ["vuoto.kml", "", "KML non valido (vuoto.kml)"],
      ["semplice.kmz", zipSync({ "leggimi.txt": strToU8("ciao") }), "KMZ senza file KML interno"],
      ["macos.kmz", zipSync({ "__MACOSX/doc.kml": strToU8(SHEET_KML), "__MACOSX/._doc.kml": strToU8("x") }), "KMZ senza file KML interno"],
      ["finto.kmz", strToU8(SHEET_KML), "KMZ non leggibile: l'archivio compresso e' danneggiato o incompleto"],
      ["testo.kmz", zipSync({ "doc.kml": strToU8("questo non e' XML <<") }), "KML non valido (doc.kml)"],
    ];
    for (const [name, content, reason] of refused) {
      // One after the other in the same page, so a refusal must also leave the importer fit for
      // the next file. The name given to expect tells which row failed.
      const outcome = await hostImport(page, name, content);
      expect(outcome.error, name).toContain(reason);
    }
    expect(await state(page)).toEqual(before);
  });

  test("a refused file from the chooser says why, and the map and the history stay as they were", async ({ page }) => {
    await openDemo(page);
    const before = await state(page);
    // The Placemark is never closed, so the text is not well-formed XML.
    await choose(page, "rotto.kml", "<kml><Document><Placemark></Document></kml>");
    await expect(info(page)).toHaveText("File non leggibile: KML non valido (rotto.kml)");
    await choose(page, "dati.zip", "PK");
    await expect(info(page)).toHaveText("File non leggibile: Formato supportato: KML, KMZ, GeoJSON, Shapefile (ZIP), GML, DXF");
    expect(await state(page)).toEqual(before);
    // A refused file must not leave the project marked as having unsaved changes.
    expect(await withEngine(page, (e) => e.korState.isDirty)).toBe(false);
  });

  test("a KMZ with several KML documents reads them all in archive order; the page reads it too when no worker starts", async ({ page }) => {
    await openDemo(page);
    const first = kml(`<Folder><name>Particelle</name>${placemark("1", 12.4958, 41.9022)}</Folder>`);
    const second = kml(`<Folder><name>Particelle</name>${placemark("2", 12.4964, 41.9022)}${placemark("3", 12.497, 41.9022)}</Folder>`);
    // The entry b/secondo.kml is written before a.kml, so archive order and alphabetical order
    // differ, and the expected lists below can tell which one was used.
    const kmz = zipSync({ "b/secondo.kml": strToU8(second), "__MACOSX/b/._secondo.kml": strToU8("x"), "a.kml": strToU8(first) });
    for (const allowed of [true, false]) {
      // The same archive is read once in a worker and once in the page. Both ways must give the
      // same summary and the same order of features.
      await withEngine(page, (e, a: boolean) => e.setImportWorkersAllowed(a), allowed);
      expect(await hostImport(page, "estratto.kmz", kmz)).toEqual({ message: "Caricato estratto.kmz: 3 particelle/elementi." });
      expect(await withEngine(page, (e) => e.lastImportReader())).toBe(allowed ? "worker" : "page");
    }
    // One list for each import: the two documents of the archive end up in a single batch, and
    // _korSource keeps the document each feature came from.
    const sources = await withEngine(page, (e) =>
      e.korState.imported.getLayers().map((group: any) => group.getLayers().map((l: any) => `${l.feature.properties._korSource}:${l.feature.properties.name}`)),
    );
    expect(sources).toEqual([
      ["b/secondo.kml:2", "b/secondo.kml:3", "a.kml:1"],
      ["b/secondo.kml:2", "b/secondo.kml:3", "a.kml:1"],
    ]);
  });
});

test.describe("cadastral KML and the sheet layer", () => {
  test("the sheet switch decides whether the sheet outline comes in as a sheet element", async ({ page }) => {
    await openDemo(page);
    await page.evaluate(() => (window as any).korMap.setIncludeKmlSheetLayer(false));
    expect(await hostImport(page, "f5.kml", SHEET_KML)).toEqual({ message: "Caricato f5.kml: 3 particelle/elementi; esclusi 1 elementi del foglio o non particella." });
    expect(await state(page)).toMatchObject({ imported: 3, sheets: 0 });
    // The switch also takes the text "true", as a host may send it instead of a boolean.
    await page.evaluate(() => (window as any).korMap.setIncludeKmlSheetLayer("true"));
    await expect(info(page)).toHaveText("Importazione KML/KMZ: verranno inclusi anche foglio e altri elementi.");
    expect(await hostImport(page, "f5.kml", SHEET_KML)).toEqual({ message: "Caricato f5.kml: 3 particelle/elementi; 1 elementi foglio nascosti." });
    // Three parcels from each of the two imports make 6. Only the second one kept the outline, and
    // it stays off the map until the sheet layer is shown.
    expect(await state(page)).toMatchObject({ imported: 6, sheets: 1, sheetsOnMap: false });
    const sheetLook = await withEngine(page, (e) => {
      const sheet = e.korState.importedSheets.getLayers()[0].getLayers()[0];
      return { pane: sheet.options.pane, dash: sheet.options.dashArray, label: e.korState.importedSheets.getLayers()[0].korManagerLabel };
    });
    expect(sheetLook).toEqual({ pane: "importedSheetPane", dash: "10 6", label: "f5.kml (1)" });
  });

  test("showing the sheet layer asks the host once per sheet and adds the official outlines", async ({ page }) => {
    await openDemo(page);
    await stopSheetOutlineLookups(page);
    // Without outlines in the file there is no sheet to start with, so all four have to come from
    // the host.
    const parcelsOnly = municipalityKml(sampleMunicipality, { withSheetOutlines: false });
    const outcome = await hostImport(page, "comune.kml", parcelsOnly);
    expect(outcome.message).toBe(`Caricato comune.kml: ${sampleMunicipality.parcels.length} particelle/elementi.`);
    await page.evaluate(() => (window as any).korMap.setImportedSheetLayerVisible(true));
    await expect(info(page)).toHaveText("Fogli catastali ufficiali caricati (4 cornici).");
    const result = await withEngine(page, (e) => ({
      calls: (window as any).demoHost.calls.filter((c: any) => c.methodName === "GetOfficialCadastralSheetsNear").length,
      sheets: e.korState.importedSheets.getLayers().flatMap((g: any) => g.getLayers()).map((l: any) => [l.feature.properties.name, l.feature.properties._korOfficialSheet]),
      onMap: e.korState.map.hasLayer(e.korState.importedSheets),
      audit: e.korState.auditLog.at(-1)?.action ?? e.korState.auditLog.at(-1),
    }));
    // One call for each of the four sheets, however many parcels lie in them.
    expect(result.calls).toBe(4);
    expect(result.onMap).toBe(true);
    // Sorted before comparing, so the order in which the answers arrive does not matter.
    expect(result.sheets.map(([name]: [string]) => name).sort()).toEqual(["Foglio catastale H501_001200", "Foglio catastale H501_001300", "Foglio catastale H501_002400", "Foglio catastale H501_002500"]);
    expect(JSON.stringify(result.audit)).toContain("4 fogli catastali ufficiali caricati.");
    // A second time every parcel's point lies in a sheet already there: no call at all.
    await page.evaluate(() => (window as any).korMap.setImportedSheetLayerVisible(false));
    await expect(info(page)).toHaveText("Layer del foglio importato nascosto; le particelle restano visibili.");
    await page.evaluate(() => (window as any).korMap.setImportedSheetLayerVisible(true));
    await expect(info(page)).toHaveText("Layer dei fogli catastali visibile (4 cornici).");
    expect(await page.evaluate(() => (window as any).demoHost.calls.filter((c: any) => c.methodName === "GetOfficialCadastralSheetsNear").length)).toBe(4);
  });

  test("a sheet already there, by its outline or by its key, is not asked for or not added again", async ({ page }) => {
    await openDemo(page);
    await stopSheetOutlineLookups(page);
    // Counts over the whole life of the page: the demo host's record of calls is not reset between
    // the steps.
    const sheetCalls = () => page.evaluate(() => (window as any).demoHost.calls.filter((c: any) => c.methodName === "GetOfficialCadastralSheetsNear").length);
    await page.evaluate(() => (window as any).korMap.setIncludeKmlSheetLayer(true));
    await hostImport(page, "comune.kml", municipalityKml(sampleMunicipality));
    await page.evaluate(() => (window as any).korMap.setImportedSheetLayerVisible(true));
    await expect(info(page)).toHaveText("Layer dei fogli catastali visibile (4 cornici).");
    // The outlines that came with the file already contain the parcels, so nothing is left to ask
    // for.
    expect(await sheetCalls()).toBe(0);

    await page.evaluate(() => (window as any).korMap.clearImported());
    await hostImport(page, "particelle.kml", municipalityKml(sampleMunicipality, { withSheetOutlines: false }));
    // This sheet lies at 12.3, 41.8, away from the parcels, so its outline covers none of them and
    // only its key can match. The key is in small letters to show that case does not count.
    await withEngine(page, (e) =>
      e.addImportedSheetFeatures({
        type: "FeatureCollection",
        features: [{ type: "Feature", properties: { NATIONALCADASTRALZONINGREFERENCE: "h501_001200" }, geometry: { type: "Polygon", coordinates: [[[12.3, 41.8], [12.301, 41.8], [12.301, 41.801], [12.3, 41.8]]] } }],
      }),
    );
    await page.evaluate(() => (window as any).korMap.setImportedSheetLayerVisible(true));
    await expect(info(page)).toHaveText("Fogli catastali ufficiali caricati (4 cornici).");
    // All four sheets are asked for, since no outline covers a parcel. The answer for H501_001200
    // is then dropped because its key is already there, which gives one sheet added by hand plus
    // three official ones, the 4 in the message.
    expect(await sheetCalls()).toBe(4);
    const official = await withEngine(page, (e) =>
      e.korState.importedSheets.getLayers().flatMap((g: any) => g.getLayers()).filter((l: any) => l.feature.properties._korOfficialSheet).map((l: any) => l.feature.properties.foglio).sort(),
    );
    expect(official).toEqual(["H501_001300", "H501_002400", "H501_002500"]);
  });

  test("host failures and a missing host give their messages and add nothing", async ({ page }) => {
    await openDemo(page);
    await hostImport(page, "f5.kml", kml(`<Folder><name>Particelle</name>${placemark("12", 12.4958, 41.9022)}</Folder>`));
    await page.evaluate(() => {
      // Takes the place of the demo's host. Only the sheet lookup fails; other calls resolve with
      // nothing, so they cannot disturb the message checked below.
      (window as any).korMap.init({ invokeMethodAsync: (name: string) => (name === "GetOfficialCadastralSheetsNear" ? Promise.reject(new Error("offline")) : Promise.resolve()) });
    });
    await page.evaluate(() => (window as any).korMap.setImportedSheetLayerVisible(true));
    await expect(info(page)).toHaveText("Il servizio ufficiale dei fogli catastali non e' al momento disponibile. Riprova mostrando nuovamente il layer.");
    // The layer stays switched on after a failure although it is empty, so the user can ask for it
    // again, as the message suggests.
    expect(await state(page)).toMatchObject({ sheets: 0, sheetsOnMap: true });
    // A valid answer without any sheet is not a failure, and is told apart from one by its
    // message.
    await page.evaluate(() => (window as any).korMap.init({ invokeMethodAsync: () => Promise.resolve("<wfs:FeatureCollection xmlns:wfs='x'/>") }));
    await page.evaluate(() => (window as any).korMap.setImportedSheetLayerVisible(true));
    await expect(info(page)).toHaveText("Nessuna particella con cui individuare il foglio catastale.");
    await withEngine(page, (e) => {
      // With no host there is nobody to ask. The outcome is the same message as for an empty
      // answer, not an exception.
      e.korState.hostReference = null;
    });
    await page.evaluate(() => (window as any).korMap.setImportedSheetLayerVisible(true));
    await expect(info(page)).toHaveText("Nessuna particella con cui individuare il foglio catastale.");
    expect((await state(page)).sheets).toBe(0);
  });

  test("a host that never answers counts as failed after twenty seconds", async ({ page }) => {
    // Installed before the page opens, so that the timers the page sets run on the controlled
    // clock.
    await page.clock.install();
    await openDemo(page);
    await hostImport(page, "f5.kml", kml(`<Folder><name>Particelle</name>${placemark("12", 12.4958, 41.9022)}</Folder>`));
    await page.evaluate(() => (window as any).korMap.init({ invokeMethodAsync: () => new Promise(() => undefined) }));
    // Kept pending on purpose: the host never answers, so this settles only when the clock has
    // been moved past the limit.
    const shown = page.evaluate(() => (window as any).korMap.setImportedSheetLayerVisible(true));
    await expect(info(page)).toHaveText("Carico i fogli catastali delle particelle...");
    // After 19 seconds the request must still be waiting; the 2 seconds added below bring the
    // total to 21, past the limit of twenty.
    await page.clock.runFor(19_000);
    await expect(info(page)).toHaveText("Carico i fogli catastali delle particelle...");
    await page.clock.runFor(2_000);
    await shown;
    await expect(info(page)).toHaveText("Il servizio ufficiale dei fogli catastali non e' al momento disponibile. Riprova mostrando nuovamente il layer.");
  });

  test("showing the sheet layer first moves sheet elements out of the parcels; fitting ignores hidden sheets", async ({ page }) => {
    await openDemo(page);
    await withEngine(page, (e) => {
      // Adds the features directly as parcels, doc_1 included, which puts a sheet element in the
      // wrong group for the next step to move.
      e.addImportedFeatures({
        type: "FeatureCollection",
        features: [
          { type: "Feature", properties: { name: "12" }, geometry: { type: "Polygon", coordinates: [[[12.4958, 41.9022], [12.4962, 41.9022], [12.4962, 41.9026], [12.4958, 41.9022]]] } },
          { type: "Feature", properties: { name: "doc_1" }, geometry: { type: "Polygon", coordinates: [[[12.49, 41.9], [12.5, 41.9], [12.5, 41.91], [12.49, 41.9]]] } },
        ],
      });
      e.korState.hostReference = null;
    });
    await page.evaluate(() => (window as any).korMap.setImportedSheetLayerVisible(true));
    expect(await state(page)).toMatchObject({ imported: 1, sheets: 1 });
    await page.evaluate(() => (window as any).korMap.setImportedSheetLayerVisible(false));
    await page.evaluate(() => (window as any).korMap.fitImported());
    // In Leaflet's usual projection a hundredth of a degree of longitude is about 1864 pixels wide
    // at zoom 18, and 0.0004 degrees about 75. The map gets past 17 only by fitting the parcel
    // alone, not the far wider hidden doc_1. Polled because the map may still be moving.
    await expect.poll(() => withEngine(page, (e) => e.korState.map.getZoom())).toBeGreaterThan(17);
  });

  test("clearing takes every imported feature and sheet away as one change", async ({ page }) => {
    await openDemo(page);
    await page.evaluate(() => (window as any).korMap.setIncludeKmlSheetLayer(true));
    await hostImport(page, "f5.kml", SHEET_KML);
    await page.evaluate(() => (window as any).korMap.setImportedSheetLayerVisible(true));
    await page.evaluate(() => (window as any).korMap.clearImported());
    await expect(info(page)).toHaveText("File GIS rimossi.");
    // The history holds two steps, the import and the clearing. Showing the sheet layer in between
    // added none.
    expect(await state(page)).toMatchObject({ imported: 0, sheets: 0, sheetsOnMap: false, undo: 2 });
    await page.evaluate(() => (window as any).korMap.undoMapChange());
    // A single undo brings back parcels and sheet together, which shows that they were removed as
    // one change.
    expect(await state(page)).toMatchObject({ imported: 3, sheets: 1 });
  });

  test("a file dropped on the demo's map is imported through the page's chooser", async ({ page }) => {
    await openDemo(page);
    await page.evaluate((text) => {
      // The file has to be made inside the page, since a DataTransfer cannot be passed in from the
      // test.
      const transfer = new DataTransfer();
      transfer.items.add(new File([text], "rilasciato.kml"));
      const area = document.querySelector(".map-area")!;
      // A real drag sends dragover before drop, so both are sent, bubbling and cancelable like
      // those of the browser.
      area.dispatchEvent(new DragEvent("dragover", { dataTransfer: transfer, bubbles: true, cancelable: true }));
      area.dispatchEvent(new DragEvent("drop", { dataTransfer: transfer, bubbles: true, cancelable: true }));
    }, SHEET_KML);
    await expect(info(page)).toHaveText("Caricato rilasciato.kml: 3 particelle/elementi; esclusi 1 elementi del foglio o non particella.");
  });

  test("the demo's sample extracts import from their buttons", async ({ page }) => {
    await openDemo(page);
    await page.locator("#togglePanel").click();
    await page.locator("#importSampleKmz").click();
    await expect(page.locator("#importResult")).toHaveText(`Caricato comune-di-esempio.kmz: ${sampleMunicipality.parcels.length} particelle/elementi; esclusi 4 elementi del foglio o non particella.`);
  });
});

test.describe("outside texts and large files", () => {
  test("names, descriptions and extended data of a file are shown as text only", async ({ page }) => {
    await openPanel(page);
    // If this were ever inserted as markup, the image would fail to load and its handler would set
    // a variable that is checked at the end.
    const hostile = `<img src=x onerror="window.__korInjected=1">`;
    // The ampersand is replaced first; done later, it would also change the entities written by
    // the other steps. The XML parser turns the result back into the original text, so the
    // importer receives the markup itself.
    const escaped = hostile.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
    // Puts the text in every place a KML can bring words from: folder name, placemark name,
    // description, and both name and value of the extended data.
    const body = `<Folder><name>Particelle ${escaped}</name>${placemark(
      escaped,
      12.4958,
      41.9022,
      `<description><![CDATA[<b onmouseover="window.__korInjected=2">x</b>${hostile}]]></description><ExtendedData><Data name="${escaped}"><value>${escaped}</value></Data></ExtendedData>`,
    )}</Folder>`;
    expect((await hostImport(page, "ostile.kml", kml(body))).message).toContain("Caricato ostile.kml: 1 particelle/elementi");
    await withEngine(page, (e) => e.korState.imported.getLayers()[0].getLayers()[0].openPopup());
    await expect(page.locator(".leaflet-popup-content strong")).toHaveText(hostile);
    // The description and the extended data come as attribute rows, as text.
    const rows = await page.locator(".leaflet-popup-content tr").evaluateAll((trs) => trs.map((tr) => [tr.querySelector("th")?.textContent, tr.querySelector("td")?.textContent]));
    // The cells are read by textContent, so tags appear in the expected strings only if they were
    // shown as characters.
    expect(rows).toEqual([["description", `<b onmouseover="window.__korInjected=2">x</b>${hostile}`], [hostile, hostile]]);
    const imported = categoryRow(page, "imported");
    await expand(imported);
    await expand(imported.locator(".layer-manager-block").first());
    await expect(imported.locator(".layer-manager-object").first()).toContainText(hostile);
    await withEngine(page, (e) => {
      // Permanent labels are a further place where the name is drawn. The flag is set on the
      // feature directly, and the labels are then redrawn by hand.
      e.korState.imported.getLayers()[0].getLayers()[0].feature.properties._korLabelVisible = true;
      e.refreshPermanentLabels();
    });
    await expect(page.locator(".kor-permanent-label-text")).toHaveText(hostile);
    expect(await page.evaluate(() => (window as any).__korInjected)).toBeUndefined();
    // Also checks that no such element exists, since one could be in the page without its handler
    // having run.
    expect(await page.locator("img[src='x'], b[onmouseover]").count()).toBe(0);
  });

  test("more than 5,000 features ask whether to simplify, and the answer is kept", async ({ page }) => {
    await openDemo(page);
    // 5001 is the first count above the limit. The middle point of each line is 3e-7 degrees off
    // the straight, about 3 centimetres, which a light simplification removes.
    const features = Array.from({ length: 5001 }, (_, k) => ({
      type: "Feature",
      properties: { n: k },
      geometry: { type: "LineString", coordinates: [[12.49, 41.9 + k * 1e-5], [12.49005, 41.9 + k * 1e-5 + 3e-7], [12.4901, 41.9 + k * 1e-5]] },
    }));
    const text = JSON.stringify({ type: "FeatureCollection", features });
    const questions: string[] = [];
    // Looks at the first line of the latest batch, so after the second import it does not read the
    // lines of the first.
    const vertices = () => withEngine(page, (e) => e.korState.imported.getLayers().at(-1).getLayers()[0].getLatLngs().length);
    // Registered before the import starts, because the page stands still at the question until it
    // is answered.
    page.once("dialog", (dialog) => {
      questions.push(dialog.message());
      void dialog.dismiss();
    });
    expect((await hostImport(page, "linee.geojson", text)).message).toBe("Caricato linee.geojson: 5001 particelle/elementi.");
    // Dismissed, so the three points of the line are all kept; after accepting, only the two ends
    // remain.
    expect(await vertices()).toBe(3);
    page.once("dialog", (dialog) => {
      questions.push(dialog.message());
      void dialog.accept();
    });
    await choose(page, "linee.geojson", text);
    await expect(info(page)).toHaveText("Caricato linee.geojson: 5001 particelle/elementi.");
    expect(await vertices()).toBe(2);
    // The question comes again with the second import: the answer given to the first is not
    // carried over.
    expect(questions).toEqual([
      "Il file contiene 5001 geometrie. Semplificarle leggermente per migliorare le prestazioni?",
      "Il file contiene 5001 geometrie. Semplificarle leggermente per migliorare le prestazioni?",
    ]);
  });

  test("a large cadastral import keeps the page answering and shows its progress", async ({ page }) => {
    // Twenty thousand parcels take longer than a usual test is given.
    test.setTimeout(120_000);
    await openDemo(page);
    const text = municipalityKml(largeMunicipality(20000));
    await page.evaluate(() => {
      const w = window as any;
      w.__ticks = 0;
      w.__progress = new Set();
      // A timer runs only while the page's thread is free, so its count shows whether the import
      // lets other work through. The set collects the progress texts seen, each once.
      w.__timer = setInterval(() => {
        w.__ticks++;
        const shown = document.getElementById("mapInfoText")?.textContent ?? "";
        if (shown.startsWith("Importazione: ")) w.__progress.add(shown);
      }, 20);
    });
    const ticksBefore = await page.evaluate(() => (window as any).__ticks);
    await choose(page, "municipio.kml", text);
    // The sheet switch was left as it is, so the 40 sheet elements are excluded and counted in the
    // message.
    await expect(info(page)).toHaveText("Caricato municipio.kml: 20000 particelle/elementi; esclusi 40 elementi del foglio o non particella.", { timeout: 90_000 });
    const seen = await page.evaluate(() => {
      const w = window as any;
      clearInterval(w.__timer);
      return { ticks: w.__ticks, progress: [...w.__progress] as string[] };
    });
    // The timer kept firing through the reading and the building of the layers.
    expect(seen.ticks - ticksBefore).toBeGreaterThan(20);
    // One plain percentage is enough; which ones are caught depends on the speed of the machine.
    expect(seen.progress.some((text) => /^Importazione: \d+%$/.test(text))).toBe(true);
    expect((await state(page)).imported).toBe(20000);
  });
});

test.describe("imported parcels beside the rest of the map", () => {
  test("a searched parcel that was imported is found among the imports, not added twice; imported areas get measurement labels", async ({ page }) => {
    await openDemo(page);
    const kmlText = municipalityKml(sampleMunicipality, { withSheetOutlines: false });
    await hostImport(page, "comune.kml", kmlText);
    const target = sampleMunicipality.parcels[3];
    // The mean of the corners. The last position of a ring repeats the first, so it is left out
    // and the sum divided by one less than the length; a ring of five positions gives the mean of
    // four corners.
    const centre = target.ring.slice(0, -1).reduce((sum, [x, y]) => [sum[0] + x, sum[1] + y], [0, 0]).map((v) => v / (target.ring.length - 1));
    const outcome = await page.evaluate(
      async ({ lat, lng, label }) => {
        const gml = await (await fetch(`/sample/cadastre/parcels.gml?lat=${lat}&lng=${lng}`)).text();
        return (window as any).korMap.displayOfficialParcel(gml, lat, lng, label, "", false);
      },
      { lat: centre[1], lng: centre[0], label: target.label },
    );
    // The parcel is recognised among the imports, so the layer of selected parcels must stay
    // empty.
    expect(outcome).toBe("imported");
    expect(await withEngine(page, (e) => e.korState.selectedParcelsLayer.getLayers().length)).toBe(0);
    await page.evaluate(() => (window as any).korMap.setImportedMeasurementsVisible(true));
    await expect.poll(() => withEngine(page, (e) => e.korState.importedMeasurements.getLayers().length)).toBeGreaterThan(0);
  });
});

test.describe("limits and switches", () => {
  test("files over 100 MB are refused before they are read, from the chooser and from the host", async ({ page }) => {
    await openDemo(page);
    // Builds the file in the page, one byte over 100 MB, and sends the change event itself. The
    // content is all zero bytes, which is neither GeoJSON nor KML.
    const chooseHuge = (name: string) =>
      page.evaluate((name) => {
        const input = document.getElementById("gisFileInput") as HTMLInputElement;
        const transfer = new DataTransfer();
        transfer.items.add(new File([new Uint8Array(100 * 1024 * 1024 + 1)], name));
        input.files = transfer.files;
        input.dispatchEvent(new Event("change", { bubbles: true }));
      }, name);
    // A GeoJSON's whole text is parsed at once.
    await chooseHuge("enorme.geojson");
    await expect(info(page)).toHaveText("File non leggibile: file superiore a 100 MB; suddividilo prima dell'importazione");
    // A KML from the chooser is read in the worker a piece at a time: its size is no reason to refuse it, its content is.
    await chooseHuge("enorme.kml");
    await expect(info(page)).toHaveText("File non leggibile: KML non valido (enorme.kml)", { timeout: 30_000 });
    const refused = await page.evaluate(async () => {
      // Base64 writes 3 bytes as 4 characters: 104857601 bytes need 34952534 groups, hence
      // 139810136 characters, which decode to 104857602 bytes, just over the limit. The content
      // does not matter, as the size alone must lead to the refusal.
      const base64 = "A".repeat(Math.ceil((100 * 1024 * 1024 + 1) / 3) * 4);
      try {
        await (window as any).korMap.importExternalGisFile("enorme.kml", base64, "");
        return "accepted";
      } catch (error) {
        return (error as Error).message;
      }
    });
    // The same KML name that the chooser lets through to the worker is refused here, because the
    // host hands over the whole file as one text.
    expect(refused).toBe("file superiore a 100 MB; suddividilo prima dell'importazione");
    expect((await state(page)).imported).toBe(0);
  });

  test("a read-only project refuses imports and clearing", async ({ page }) => {
    await openDemo(page);
    // Imported while the project can still be changed, so that there is something the clearing
    // could take away.
    await hostImport(page, "f5.kml", SHEET_KML);
    await page.evaluate(() => (window as any).korMap.setProjectReadOnly(true));
    expect(await hostImport(page, "f5.kml", SHEET_KML)).toEqual({ error: "Il progetto e' in sola lettura." });
    await choose(page, "f5.kml", SHEET_KML);
    await expect(info(page)).toHaveText("Il progetto e' in sola lettura.");
    await page.evaluate(() => (window as any).korMap.clearImported());
    // Still the three parcels of the first import: both later imports and the clearing had no
    // effect.
    expect((await state(page)).imported).toBe(3);
  });

  test("showing and hiding the imported group says how many features it has; outlines of an earlier version are removed on sight", async ({ page }) => {
    await openDemo(page);
    await page.evaluate(() => (window as any).korMap.setImportedLayerVisible(true));
    await expect(info(page)).toHaveText("Nessun dato importato da mostrare.");
    await hostImport(page, "f5.kml", SHEET_KML);
    // The switch accepts the text "false" and, further down, the number 1. Taken as a plain truth
    // value, "false" would show the layer instead of hiding it.
    await page.evaluate(() => (window as any).korMap.setImportedLayerVisible("false"));
    await expect(info(page)).toHaveText("Dati importati nascosti; restano disponibili nel file o progetto.");
    expect(await withEngine(page, (e) => e.korState.map.hasLayer(e.korState.imported))).toBe(false);
    await page.evaluate(() => (window as any).korMap.setImportedLayerVisible(1));
    await expect(info(page)).toHaveText("3 particelle o geometrie importate visibili.");
    // The flag marks an outline that was generated rather than imported. The host is removed as
    // well, so that no official sheet can come in and alter the count.
    await withEngine(page, (e) => {
      e.addImportedSheetFeatures({
        type: "FeatureCollection",
        features: [{ type: "Feature", properties: { _korGeneratedSheetOutline: true }, geometry: { type: "Polygon", coordinates: [[[12.495, 41.902], [12.498, 41.902], [12.498, 41.904], [12.495, 41.902]]] } }],
      });
      e.korState.hostReference = null;
    });
    await page.evaluate(() => (window as any).korMap.setImportedSheetLayerVisible(true));
    // The marked outline went away when the layer was shown, with no separate step.
    expect((await state(page)).sheets).toBe(0);
  });

  test("a single polygon of 200,000 vertices imports and the page keeps answering", async ({ page }) => {
    await openDemo(page);
    const n = 200_000;
    const ring: number[][] = [];
    // An ellipse around Rome. Neighbouring points are up to about 3e-7 degrees apart, so seven
    // decimals are just enough to keep the line from collapsing into repeated positions.
    for (let k = 0; k < n; k++) ring.push([Number((12.4964 + 0.01 * Math.cos((2 * Math.PI * k) / n)).toFixed(7)), Number((41.9028 + 0.008 * Math.sin((2 * Math.PI * k) / n)).toFixed(7))]);
    ring.push(ring[0]);
    const text = JSON.stringify({ type: "Feature", properties: { name: "Confine" }, geometry: { type: "Polygon", coordinates: [ring] } });
    await page.evaluate(() => {
      const w = window as any;
      w.__ticks = 0;
      w.__timer = setInterval(() => w.__ticks++, 20);
    });
    await choose(page, "confine.geojson", text);
    // The shorter time limit is part of the check: a cost growing with the square of the vertices
    // would hardly fit in it.
    await expect(info(page)).toHaveText("Caricato confine.geojson: 1 particelle/elementi.", { timeout: 20_000 });
    // The comma expression stops the timer first and then returns its count.
    expect(await page.evaluate(() => (clearInterval((window as any).__timer), (window as any).__ticks))).toBeGreaterThan(0);
    expect((await state(page)).imported).toBe(1);
  });
});

test("a page where no worker can start reads the file itself", async ({ page }) => {
  await openDemo(page);
  await page.evaluate(() => {
    // Replaced before the import, so that creating a worker throws, as it does where a page's
    // rules forbid them. Unlike setImportWorkersAllowed, this goes through the failure itself.
    (window as any).Worker = function () {
      throw new Error("workers forbidden");
    };
  });
  expect(await hostImport(page, "f5.kml", SHEET_KML)).toEqual({ message: "Caricato f5.kml: 3 particelle/elementi; esclusi 1 elementi del foglio o non particella." });
  expect(await withEngine(page, (e) => e.lastImportReader())).toBe("page");
});

test("before the map is started the host's file is refused, not counted and lost", async ({ page }) => {
  // Any address of the same server will do that does not start the map; the module can then be
  // loaded from it without init having been called.
  await page.goto("/settings.js");
  const outcome = await page.evaluate(async (base64) => {
    // The cast makes the path an ordinary string for TypeScript, which would otherwise try to
    // resolve the module when checking types.
    await import("/dist/kor-map.js" as string);
    try {
      return await (window as any).korMap.importExternalGisFile("a.geojson", base64, "");
    } catch (error) {
      // The prefix separates a refusal from a summary, which would be returned without it.
      return `rifiutato: ${(error as Error).message}`;
    }
  }, Buffer.from('{"type":"Point","coordinates":[12,41]}').toString("base64"));
  expect(outcome).toBe("rifiutato: mappa non inizializzata");
});
