/**
 * A read-only project refuses every operation that would change it, in the same words and
 * before any question or dialog: each change of `korMap`, each command of the layer panel and
 * the map toolbars, and each command of the demo's control panel. Undo, redo and loading a
 * project stay allowed.
 */
import type { Page } from "@playwright/test";
import { test, expect, withEngine } from "./fixtures";
import { openPanel, categoryRow, objectRow, own, expand } from "./layer-manager-helpers";
import { point, snapshot, square } from "./project-helpers";
import { stopSheetOutlineLookups } from "./cadastre-helpers";

/**
 * The tests compare this text exactly. The loop that runs inside the page spells it out again,
 * because code evaluated there can't see this constant, so the two must change together.
 */
const READ_ONLY = "Il progetto e' in sola lettura.";
const info = (page: Page) => page.locator("#mapInfoText");
/**
 * The project comes back as text, so that "unchanged" is a plain string comparison, made in the
 * test and not in the page.
 */
const projectText = (page: Page) => page.evaluate(() => (window as any).korMap.createProjectSnapshot(true) as string);
/** Without the view: opening the control panel resizes the map, which may still be settling. */
const projectWithoutView = (page: Page) => projectText(page).then((text) => text.replace(/^\{"schemaVersion":\d+,"view":\{[^}]*\},/, "{"));

const GEOJSON = JSON.stringify({ type: "FeatureCollection", features: [square(12.5, 41.9, { name: "nuovo" })] });

/** The changes of `korMap`, each with arguments that would change the project were it editable. */
const CHANGES: Record<string, unknown[]> = {
  displayOfficialParcel: ["@gml", 41.9027, 12.4962, "5", "", true],
  clearSelectedParcels: [],
  setFiducialPoints: [[], "H501", "12"],
  clearMapElements: [],
  clearImported: [],
  addProjectMarker: ["Pozzo nuovo"],
  startMeasurementDrawing: ["area"],
  clearDrawings: [],
  restoreLastTrashItem: [],
  clearGpsTrail: [],
  saveGpsMeasurementPoint: [],
  validateAndRepairSelected: [],
  createHoleFromSelected: [],
  compareSelectedGeometries: [],
  importExternalGisFile: ["nuovo.geojson", "@base64", "application/geo+json"],
};

/** Every other member, with why it may run in a read-only project. */
const ALLOWED: Record<string, string> = {
  init: "start-up",
  showSearchResult: "view",
  showInitialPosition: "view and device position",
  getConstraintParcelTarget: "reads",
  beginConstraintPointPick: "hands a point to the host",
  cancelConstraintPointPick: "hands a point to the host",
  setConstraintOverlay: "display",
  setConstraintsOpacity: "display",
  exportCadastreView: "reads",
  closeCadastrePreview: "display",
  setSelectedParcelsVisible: "display",
  setFiducialPointsVisible: "display",
  setFiducialColor: "display",
  fitFiducialPoints: "view",
  fitImported: "view",
  setIncludeKmlSheetLayer: "import option",
  setImportedLayerVisible: "display",
  setImportedSheetLayerVisible: "display; a read-only project fetches no outlines",
  setLayerOrder: "display",
  refreshLayerManager: "display",
  clearLayerManagerSelection: "selection",
  setImportedMeasurementsVisible: "display",
  setDrawingMeasurementsVisible: "display",
  setDrawToolsVisible: "shows no toolbar in a read-only project",
  undoMapChange: "history stays allowed",
  redoMapChange: "history stays allowed",
  getHistoryState: "reads",
  markProjectSaved: "saving",
  hasUnsavedChanges: "reads",
  confirmDiscardChanges: "asks",
  setProjectReadOnly: "the switch itself",
  restoreAutosave: "loading a project stays allowed",
  compareProjectSnapshots: "reads",
  promptProjectName: "asks",
  setAdvancedOptions: "options",
  createMapExportGeoJson: "reads",
  createMapExportKml: "reads",
  createMapExportKmz: "reads",
  createProjectSnapshot: "reads",
  loadProjectSnapshot: "loading a project stays allowed",
  getLegacyProjectSnapshot: "reads",
  clearLegacyProjectSnapshot: "device storage, not the project",
  setBaseLayer: "display",
  configureGoogleMaps: "provider",
  configureAzureMaps: "provider",
  clearAzureMaps: "provider",
  setCadastreOpacity: "display",
  toggleCadastreLayer: "display",
  startGps: "device",
  stopGps: "device",
  centerOnGps: "view",
  toggleTrail: "device",
  getGpsTrailStats: "reads",
  setNativeGpsPosition: "device",
  setGpsPositionVisible: "display",
  setCompassOptions: "display",
  setCompassHeading: "display",
  setGpsError: "device",
  emptyTrash: "the trash is not part of the project",
  showObjectTable: "reads",
  showAuditLog: "reads",
  showCoordinateInspector: "reads",
  downloadOfflineArea: "device tiles",
  clearOfflineTiles: "device tiles",
  getOfflineTileStats: "reads",
  resize: "display",
  setLocalization: "texts",
  showInfo: "messages",
  hideInfo: "messages",
  setInfoTimeout: "messages",
};

/** A project with an object of every kind the commands act on, one removal in the trash, then read-only. */
async function readOnlyProject(page: Page, dialogs: string[]): Promise<void> {
  // Registered before anything else happens on the page. Once a listener exists, Playwright leaves
  // the answer to it, and an unanswered dialog would block the page and hang the test. The message
  // is recorded first, so the callers can later prove that nothing was asked.
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  await openPanel(page);
  // The ids are fixed here because the tests look objects up by them, such as the row of
  // "drawings-1".
  const project = snapshot({
    drawings: [
      point(12.4964, 41.9028, { _korManagerId: "drawings-1", _korShape: "marker", name: "Pozzo" }),
      square(12.497, 41.9028, { _korManagerId: "drawings-2", _korShape: "polygon", name: "Recinto" }),
      square(12.498, 41.9028, { _korManagerId: "drawings-3", _korShape: "polygon", name: "Orto" }),
    ],
    imported: [square(12.495, 41.902, { _korManagerId: "imported-1", name: "Campo", _korSource: "campi.geojson" })],
    selectedParcels: [square(12.494, 41.903, { _korManagerId: "selectedParcels-1", NATIONALCADASTRALREFERENCE: "H501_001200.1" })],
  });
  // The function runs in the browser, so the project is handed over as an argument and not
  // captured from this scope.
  await page.evaluate((p) => (window as any).korMap.loadProjectSnapshot(p, "sola lettura"), project);
  // The removal gives undo and the trash something to act on. Without it `restoreLastTrashItem`
  // could leave the project unchanged merely because there was nothing to restore, and the undo at
  // the end of the first test would have no step to take back.
  await withEngine(page, async (e) => {
    const record = e.managedRecordsForCategory("drawings").find((r: any) => r.id === "drawings-3");
    await e.removeManagedRecords([record], "'Orto'");
    // One object selected, for the commands that act on the selection.
    e.selectManagedRecord(e.managedRecordsForCategory("drawings").find((r: any) => r.id === "drawings-2"));
  });
  // Empties the caller's own array in place, so that dialogs raised during the setup don't count.
  // Assigning a new array would leave the caller holding the old messages.
  dialogs.length = 0;
  // The switch comes last, since the load, the removal and the selection above have to run on an
  // editable project.
  await page.evaluate(() => (window as any).korMap.setProjectReadOnly(true));
}

/** Clears the message, so that the next refusal is seen as new. */
const quiet = (page: Page) => page.evaluate(() => (window as any).korMap.showInfo("pronto"));

test.describe("read-only project", () => {
  test("every member of korMap is either a change or allowed, and every change refuses and leaves the project as it was", async ({ page }) => {
    const dialogs: string[] = [];
    await readOnlyProject(page, dialogs);
    // Both sides are sorted, so the order of the tables is irrelevant, but duplicates still count:
    // a name listed in both tables would appear twice on the expected side and fail. A new member
    // of `korMap` fails here until it is put in one of the tables.
    const members = await page.evaluate(() => Object.keys((window as any).korMap).sort());
    expect(members).toEqual([...Object.keys(CHANGES), ...Object.keys(ALLOWED)].sort());

    const outcomes = await withEngine(
      page,
      async (_e, { changes, geojson }) => {
        const korMap = (window as any).korMap;
        // Fetched once, from inside the page, so that the relative address resolves against the
        // page under test.
        const gml = await (await fetch("/sample/cadastre/parcels.gml?lat=41.9027&lng=12.4962")).text();
        const text = () => document.getElementById("mapInfoText")!.textContent;
        const results: Record<string, unknown> = {};
        for (const [name, template] of Object.entries(changes as Record<string, unknown[]>)) {
          // Swaps the placeholders for real contents and passes other arguments through. For
          // `importExternalGisFile`, the three arguments become "nuovo.geojson", the encoded
          // `geojson` and "application/geo+json".
          const args = template.map((arg) => (arg === "@gml" ? gml : arg === "@base64" ? btoa(geojson) : arg));
          // A neutral message before the call. Otherwise the refusal of the previous member would
          // still be on screen, and a member that says nothing would seem to refuse.
          korMap.showInfo("pronto");
          const before = korMap.createProjectSnapshot(true);
          let failure: string | null = null;
          try {
            // Awaiting the result covers plain and promise-returning members alike: a throw and a
            // rejection both end up in the catch below.
            await korMap[name](...args);
          } catch (error) {
            failure = String((error as Error).message ?? error);
          }
          // Read after the call has settled, so a change made late in an asynchronous member is
          // seen as well.
          const same = korMap.createProjectSnapshot(true) === before;
          // A member may refuse by showing the message alone or by also failing with the same
          // text; both give a null `failure`. Any other error text is kept and breaks the
          // comparison below, where it shows up under the member's name.
          results[name] = { message: text(), same, dialog: !!document.getElementById("korAppDialog"), failure: failure && failure !== "Il progetto e' in sola lettura." ? failure : null };
        }
        return results;
      },
      { changes: CHANGES, geojson: GEOJSON },
    );
    // Builds the same expected outcome for each name in the table and compares them in one go, so
    // a failure lists all deviating members and not just the first.
    const refused = Object.fromEntries(Object.keys(CHANGES).map((name) => [name, { message: READ_ONLY, same: true, dialog: false, failure: null }]));
    expect(outcomes).toEqual(refused);
    // The `dialog` flag above covers the dialog drawn in the page, while this list covers the
    // browser's native ones.
    expect(dialogs).toEqual([]);

    // Undo and loading stay allowed: the removal made before the switch is undone.
    await page.evaluate(() => (window as any).korMap.undoMapChange());
    await expect(info(page)).toHaveText("Operazione annullata.");
    // "drawings-3" is the object removed during the setup. The comparison is ordered, so it must
    // also be back in its place after the other two.
    expect(await withEngine(page, (e) => e.managedRecordsForCategory("drawings").map((r: any) => r.id))).toEqual(["drawings-1", "drawings-2", "drawings-3"]);
  });

  test("the commands of the layer panel and of the map toolbars refuse before any dialog", async ({ page }) => {
    const dialogs: string[] = [];
    await readOnlyProject(page, dialogs);
    const drawings = categoryRow(page, "drawings");
    await expand(drawings);
    await expand(drawings.locator(".layer-manager-block").first());
    const pozzo = objectRow(page, "drawings-1");
    await expand(pozzo);
    await expand(categoryRow(page, "imported"));
    // The page dims these controls and lets no pointer through; the engine must refuse them all the same.
    const press = (locator: ReturnType<Page["locator"]>) => locator.first().evaluate((element) => (element as HTMLElement).click());
    // The steps are kept as functions, so nothing runs until the loop has cleared the message and
    // taken its snapshot. The names become keys of `outcomes`, so they have to stay unique.
    const commands: [string, () => Promise<unknown>][] = [
      ["rename object", () => press(own(pozzo, ".layer-rename-button"))],
      ["move object", () => press(own(pozzo, ".layer-membership-button"))],
      ["remove object", () => press(own(pozzo, ".layer-remove-button"))],
      ["rename category", () => press(own(drawings, ".layer-rename-button"))],
      ["remove category", () => press(own(drawings, ".layer-remove-button"))],
      ["move category", () => press(own(drawings, ".layer-membership-button"))],
      ["lock switch", () => press(pozzo.locator(".layer-object-tools input[type=checkbox]").nth(1))],
      ["label switch", () => press(pozzo.locator(".layer-object-tools input[type=checkbox]").nth(2))],
      [
        "style control",
        () =>
          pozzo
            .locator(".layer-object-tools [data-style-field]")
            .first()
            .evaluate((input) => {
              // Setting a value from script fires no event, so the change event is sent by hand,
              // and it bubbles to reach a listener placed further up. The value must really
              // differ: a number field goes from "3" to "4", while other kinds get a fixed colour.
              const field = input as HTMLInputElement;
              field.value = field.type === "range" || field.type === "number" ? String(Number(field.value) + 1) : "#123456";
              field.dispatchEvent(new Event("change", { bubbles: true }));
            }),
      ],
      ["group lock", () => press(drawings.locator(".layer-group-tools button", { hasText: "Blocca/sblocca" }))],
      ["group labels", () => press(drawings.locator(".layer-group-tools button", { hasText: "Etichette" }))],
      ["repair", () => press(page.locator(".kor-geometry-toolbar a[title='Controlla e ripara geometrie']"))],
      ["hole", () => press(page.locator(".kor-geometry-toolbar a[title='Crea foro da due poligoni']"))],
      [
        "compare",
        async () => {
          // Two presses: the button first, then the entry "Confronta" among the comparison
          // actions. `press` waits for its element to exist, so the second one tolerates a short
          // delay.
          await press(page.locator(".kor-comparison-button"));
          await press(page.locator(".kor-comparison-actions a", { hasText: "Confronta" }));
        },
      ],
      ["drawing toolbar", () => page.evaluate(() => (window as any).korMap.setDrawToolsVisible(true))],
      // The toolbar is hidden in a read-only project; its commands refuse all the same.
      ["drawing scope menu", () => withEngine(page, (e) => e.showDrawingScopeMenu(document.querySelector(".leaflet-control-zoom-in"), "delete"))],
      ["edit all drawings", () => withEngine(page, (e) => e.runDrawingScopeAction("edit", "all"))],
      ["remove the selected drawing", () => withEngine(page, (e) => e.runDrawingScopeAction("delete", "selected"))],
      ["remove all drawings", () => withEngine(page, (e) => e.runDrawingScopeAction("delete", "all"))],
    ];
    const outcomes: Record<string, unknown> = {};
    for (const [name, run] of commands) {
      await quiet(page);
      // Taken anew for each command, so a change is blamed on the command that made it. The view
      // is part of this comparison, as the control panel stays closed in this test.
      const before = await projectText(page);
      await run();
      // Read once, without retrying, so the refusal has to be on screen by the time the command's
      // promise resolves.
      const message = await info(page).textContent();
      outcomes[name] = { message, same: (await projectText(page)) === before, dialog: await page.locator("#korAppDialog").count() };
    }
    expect(outcomes).toEqual(Object.fromEntries(commands.map(([name]) => [name, { message: READ_ONLY, same: true, dialog: 0 }])));
    expect(dialogs).toEqual([]);
    // The command "drawing toolbar" asked for the toolbar in the loop above, yet none may exist in
    // the page.
    await expect(page.locator(".leaflet-draw")).toHaveCount(0);
  });

  test("the commands of the demo's control panel that change the project refuse, and the project stays as it was", async ({ page }) => {
    const dialogs: string[] = [];
    await readOnlyProject(page, dialogs);
    // Opened before the loop because the buttons pressed below are in this panel. It also alters
    // the size of the map, hence the comparison without the view.
    await page.locator("#togglePanel").click();
    // Returns a function and does not click yet. These are real pointer clicks, unlike the
    // scripted ones of the layer panel test, so the button must be visible and enabled and is
    // scrolled into view first.
    const click = (selector: string) => async () => {
      const button = page.locator(selector);
      await button.scrollIntoViewIfNeeded();
      await button.click();
    };
    // One button is found by its exact label, ellipsis included, so rewording it breaks the
    // lookup; the others go by id.
    const commands: [string, () => Promise<unknown>][] = [
      ["POI al centro", click("#drawingAddPoi")],
      ["Elimina tutti", click("#drawingClear")],
      ["Mostra barra", click("#drawingShowTools")],
      ["Area", click("#drawingStart-polygon")],
      ["Esempio 101", click("#parcelsSample101")],
      ["Rimuovi selezionate", click("#parcelsClear")],
      ["Pulisci mappa", click("button:text-is('Pulisci mappa…')")],
      ["Ripristina dal cestino", click("#projectTrashRestore")],
      ["Esempio KML catastale", click("#importSampleKml")],
      ["Esempio KMZ catastale", click("#importSampleKmz")],
      ["GeoJSON Gauss-Boaga Est", click("#importSampleGaussBoaga")],
      ["DXF", click("#importSampleDxf")],
      ["Rimuovi importati", click("#importClear")],
      ["Cerca particella", click("#cadastreParcelSearch")],
      [
        "Particella qui",
        async () => {
          // The extra pair of parentheses runs the click that the helper only prepared. The map is
          // then clicked 40 pixels right of and below its centre: on an 800 by 600 map at the
          // page's origin, that is (440, 340). The refusal is checked after both steps, so it may
          // come from either.
          await click("#cadastreParcelHere")();
          const box = (await page.locator("#map").boundingBox())!;
          await page.mouse.click(box.x + box.width / 2 + 40, box.y + box.height / 2 + 40);
        },
      ],
      ["Forme di prova", click("#styleSamples")],
      ["Coppia da confrontare", click("#geometrySamplePair")],
      ["Confronta", click("#geometryCompare")],
      ["Controlla e ripara", click("#geometryRepair")],
      ["Riempi la mappa", click("#layersFill")],
      ["Svuota", click("#layersClear")],
    ];
    for (const [name, run] of commands) {
      await quiet(page);
      const before = await projectWithoutView(page);
      await run();
      // This check retries, so a command that is still working when the click returns gets time to
      // answer. The name is passed along so that a failure tells which command it was.
      await expect(info(page), name).toHaveText(READ_ONLY);
      // Reduced to a boolean, so a failure prints the command's name and not two whole projects.
      expect((await projectWithoutView(page)) === before, name).toBe(true);
      await expect(page.locator("#korAppDialog"), name).toHaveCount(0);
    }
    expect(dialogs).toEqual([]);
  });
});

// Starts from an editable project, because the sheets have to be imported first and a read-only
// project would refuse that import.
test("showing the sheets of a read-only project fetches no official outlines into it; an editable one does", async ({ page }) => {
  await openPanel(page);
  await page.locator("#togglePanel").click();
  await page.locator("#importSampleKml").scrollIntoViewIfNeeded();
  await page.locator("#importSampleKml").click();
  // Waits for the import to finish. Going on earlier could switch the project to read-only in the
  // middle of it.
  await expect(info(page)).toHaveText(/^Caricato comune-di-esempio\.kml/);
  // Compares the object collections and the audit log, so a difference elsewhere in the snapshot,
  // such as the view, does not count as a change.
  const objects = () => page.evaluate(() => {
    const saved = JSON.parse((window as any).korMap.createProjectSnapshot(true));
    return JSON.stringify([saved.drawings, saved.imported, saved.importedSheets, saved.selectedParcels, saved.auditLog]);
  });
  // Counts the lookups in the demo host's whole list of calls, not those since some moment, so
  // expecting 0 also rules out an earlier one still in the list.
  const sheetCalls = () => page.evaluate(() => (window as any).demoHost.calls.filter((c: any) => c.methodName === "GetOfficialCadastralSheetsNear").length);
  await stopSheetOutlineLookups(page);
  await page.evaluate(() => (window as any).korMap.setProjectReadOnly(true));
  const before = await objects();
  await page.evaluate(() => (window as any).korMap.setImportedSheetLayerVisible(true));
  // Both facts sit in one object, so a failure shows at once whether the project changed, a lookup
  // was made, or both.
  expect({ same: (await objects()) === before, calls: await sheetCalls() }).toEqual({ same: true, calls: 0 });
  // Hides the layer again, so that the last call below goes from hidden to shown, just like the
  // read-only one.
  await page.evaluate(() => (window as any).korMap.setImportedSheetLayerVisible(false));
  await page.evaluate(() => (window as any).korMap.setProjectReadOnly(false));
  await page.evaluate(() => (window as any).korMap.setImportedSheetLayerVisible(true));
  // The counterpart to the check above: the same call does fetch outlines once the project is
  // editable, so the zero was due to the switch and not to a lookup that never works.
  await expect(info(page)).toHaveText("Fogli catastali ufficiali caricati (4 cornici).");
});
