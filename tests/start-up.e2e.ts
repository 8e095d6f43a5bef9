/*
 * Checks the engine's first moments from outside: what the demo shows once open, what init does on
 * a page with no map element, and which operations korMap offers. The bare page is served by the
 * test itself and leaves its results on window, where the test picks them up. The member list is
 * compared as a whole, so adding, removing or moving an operation means changing it here too.
 */
import { test, expect, openDemo, withEngine } from "./fixtures";

test.describe("start-up", () => {
  test("the demo opens on the satellite background with the first message", async ({ page }) => {
    const errors: string[] = [];
    // Attached before the demo opens, so errors raised while it loads are counted as well.
    page.on("pageerror", (e) => errors.push(e.message));
    await openDemo(page);
    await expect(page.locator("#mapInfoText")).toHaveText("Mappa pronta: satellite + catasto AdE");
    await expect(page.locator(".leaflet-tile-loaded").first()).toBeVisible();
    const state = await withEngine(page, (e) => ({ base: e.korState.currentBaseName }));
    expect(state.base).toBe("satellite");
    expect(errors).toEqual([]);
  });
});

test.describe("start-up on a bare page", () => {
  test("without the map element init raises a clear error and builds nothing", async ({ page }) => {
    // Answering under the demo's own origin lets the page import the real /dist/kor-map.js. The
    // import is evaluated before the rest of the script, which is why korMap is already a global
    // when init is called.
    await page.route("**/bare-page.html", (route) =>
      route.fulfill({
        contentType: "text/html",
        body: `<!doctype html><div class="map-app"><div id="mapInfo" hidden><span id="mapInfoText"></span></div></div>
<script type="module">
import { korState } from "/dist/kor-map.js";
try { korMap.init({ invokeMethodAsync: async () => undefined }); } catch (e) { window.initError = e.message; }
window.outcome = { map: korState.map === null, host: korState.hostReference !== null, resize: (korMap.resize(), "ok") };
</script>`,
      }),
    );
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto("/bare-page.html");
    // The script sets outcome last, after the try around init, so once it exists initError has
    // been settled too.
    await page.waitForFunction(() => (window as any).outcome);
    expect(await page.evaluate(() => (window as any).initError)).toBe('Elemento "map" mancante nella pagina: impossibile creare la mappa.');
    // The host reference is kept although init failed, and the map stays null. The "ok" is reached
    // only if resize returns without throwing while there is no map.
    expect(await page.evaluate(() => (window as any).outcome)).toEqual({ map: true, host: true, resize: "ok" });
    expect(errors).toEqual([]);
  });
});

/** The host contract: every operation, in this order. */
const KOR_MAP_MEMBERS = [
  "init", "showSearchResult", "showInitialPosition", "displayOfficialParcel", "getConstraintParcelTarget",
  "beginConstraintPointPick", "cancelConstraintPointPick", "setConstraintOverlay", "setConstraintsOpacity",
  "exportCadastreView", "closeCadastrePreview", "clearSelectedParcels", "setSelectedParcelsVisible",
  "setFiducialPoints", "setFiducialPointsVisible", "setFiducialColor", "fitFiducialPoints", "clearMapElements",
  "fitImported", "clearImported", "setIncludeKmlSheetLayer", "setImportedLayerVisible",
  "setImportedSheetLayerVisible", "setLayerOrder", "refreshLayerManager", "clearLayerManagerSelection",
  "setImportedMeasurementsVisible", "setDrawingMeasurementsVisible", "addProjectMarker", "startMeasurementDrawing",
  "setDrawToolsVisible", "clearDrawings", "undoMapChange", "redoMapChange", "getHistoryState", "markProjectSaved",
  "hasUnsavedChanges", "confirmDiscardChanges", "setProjectReadOnly", "restoreAutosave", "compareProjectSnapshots",
  "promptProjectName", "setAdvancedOptions", "createMapExportGeoJson", "createMapExportKml", "createMapExportKmz", "createProjectSnapshot",
  "loadProjectSnapshot", "getLegacyProjectSnapshot", "clearLegacyProjectSnapshot", "setBaseLayer",
  "configureGoogleMaps", "configureAzureMaps", "clearAzureMaps", "setCadastreOpacity", "toggleCadastreLayer",
  "startGps", "stopGps", "centerOnGps", "toggleTrail", "clearGpsTrail", "getGpsTrailStats", "setNativeGpsPosition",
  "setGpsPositionVisible", "setCompassOptions", "setCompassHeading", "setGpsError", "saveGpsMeasurementPoint",
  "restoreLastTrashItem", "emptyTrash", "showObjectTable", "showAuditLog", "showCoordinateInspector",
  "validateAndRepairSelected", "createHoleFromSelected", "compareSelectedGeometries", "downloadOfflineArea",
  "clearOfflineTiles", "getOfflineTileStats", "resize", "setLocalization", "importExternalGisFile", "showInfo",
  "hideInfo", "setInfoTimeout",
];

test("korMap publishes every operation in order, frozen", async ({ page }) => {
  await openDemo(page);
  const shape = await page.evaluate(() => {
    const k = (window as any).korMap;
    // Object.keys lists string keys in the order they were added, so comparing the arrays also
    // checks the order. Functions cannot be passed back from the page, hence the single boolean
    // for all the values.
    return { keys: Object.keys(k), functions: Object.values(k).every((v) => typeof v === "function"), frozen: Object.isFrozen(k) };
  });
  expect(shape).toEqual({ keys: KOR_MAP_MEMBERS, functions: true, frozen: true });
});
